import type { PackageArchiveCheck } from '@/modules/install-permission';

export type PackageCheck = PackageArchiveCheck;

/** What the device module and its web twin both offer. */
export type Files = {
  /** Whether downloaded packages can be handed to a system installer here (not in the browser). */
  installsPackages: boolean;
  /**
   * The local URI of the downloaded file, or null where there is nowhere to keep it; fails when
   * the address after redirects does not pass `mayComeFrom`, or after the download's time limit.
   */
  downloadToDocuments(
    url: string,
    fileName: string,
    mayComeFrom: (finalUrl: string) => boolean,
  ): Promise<string | null>;
  /** Whether a file URI lies inside the app's own documents directory. */
  isOwnDocument(fileUri: string): boolean;
  fileExists(fileUri: string): Promise<boolean>;
  /** Removes a file of the app; a file that is already gone is no failure. */
  deleteFile(fileUri: string): Promise<void>;
  getContentUri(fileUri: string): Promise<string>;
  startInstallIntent(contentUri: string): Promise<void>;
  /** Whether the user lets this app hand packages to the installer. */
  canInstallPackages(): boolean;
  /** Opens the "install unknown apps" switch of this app; settles when the user is back. */
  openInstallSettings(): Promise<void>;
  /** Whether a downloaded package is this app signed with this app's key, or why not. */
  checkPackage(fileUri: string): Promise<PackageCheck>;
  /** Hands a downloaded package to the system installer; settles when the installer is closed. */
  openPackageInstaller(fileUri: string): Promise<void>;
};
