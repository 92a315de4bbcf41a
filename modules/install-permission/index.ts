import { requireNativeModule } from 'expo-modules-core';

/**
 * What the package manager found in a downloaded package: "valid" when it is this app signed with
 * exactly this app's certificates; otherwise no package at all, another app, or another key.
 */
export type PackageArchiveCheck = 'valid' | 'unreadable' | 'foreignPackage' | 'foreignSigner';

type InstallPermission = {
  /** The id this app was installed under. */
  readonly packageName: string;
  /** Whether the user lets this app hand packages to the system installer. */
  canRequestPackageInstalls(): boolean;
  /** Reads the package at a file URI with the package manager and compares it with this app. */
  checkPackageArchive(fileUri: string): Promise<PackageArchiveCheck>;
};

// Android only; bound on first use by the self-update.
export function installPermission(): InstallPermission {
  return requireNativeModule<InstallPermission>('InstallPermission');
}
