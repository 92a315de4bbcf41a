import type { Files, PackageCheck } from './files.types';

// In the browser the package is handed to the browser's own download; there is no installer to
// start and no file of the app's own to read, keep or remove.

export const installsPackages = false;

// The browser's download follows the server as the browser does; nothing it saves is installed.
export async function downloadToDocuments(
  url: string,
  fileName: string,
  _mayComeFrom: (finalUrl: string) => boolean,
): Promise<string | null> {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return url;
}

/** The browser keeps no files of the app's own. */
export function isOwnDocument(_fileUri: string): boolean {
  return false;
}

export async function fileExists(_fileUri: string): Promise<boolean> {
  return false;
}

export async function deleteFile(_fileUri: string): Promise<void> {}

export async function getContentUri(fileUri: string): Promise<string> {
  return fileUri;
}

export async function startInstallIntent(_contentUri: string): Promise<void> {}

export function canInstallPackages(): boolean {
  return false;
}

export async function openInstallSettings(): Promise<void> {}

/** The browser cannot read a package: nothing here passes the check. */
export async function checkPackage(_fileUri: string): Promise<PackageCheck> {
  return 'unreadable';
}

export async function openPackageInstaller(_fileUri: string): Promise<void> {}

export const files = {
  installsPackages,
  downloadToDocuments,
  isOwnDocument,
  fileExists,
  deleteFile,
  getContentUri,
  startInstallIntent,
  canInstallPackages,
  openInstallSettings,
  checkPackage,
  openPackageInstaller,
} satisfies Files;
