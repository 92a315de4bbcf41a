import { requireNativeModule } from 'expo-modules-core';

type InstallPermission = {
  /** The id this app was installed under. */
  readonly packageName: string;
  /** Whether the user lets this app hand packages to the system installer. */
  canRequestPackageInstalls(): boolean;
};

// Android only; bound on first use by the self-update.
export function installPermission(): InstallPermission {
  return requireNativeModule<InstallPermission>('InstallPermission');
}
