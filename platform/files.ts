import {
  deleteAsync,
  documentDirectory,
  downloadAsync,
  getContentUriAsync,
  getInfoAsync,
} from 'expo-file-system/legacy';

import { installPermission } from '@/modules/install-permission';

import type { Files, PackageCheck } from './files.types';

// Android's FLAG_GRANT_READ_URI_PERMISSION: the installer may read the file behind the content URI.
const grantReadUriPermission = 1;

export const installsPackages = true;

/**
 * Downloads a URL into the app's documents directory, replacing a file of the same name.
 * Yields the local file URI, or null when the device has no documents directory.
 */
export async function downloadToDocuments(url: string, fileName: string): Promise<string | null> {
  if (!documentDirectory) return null;
  const result = await downloadAsync(url, documentDirectory + fileName);
  // An error page saved under the package's name must not reach the installer, nor stay behind.
  if (result.status < 200 || result.status >= 300) {
    await deleteAsync(result.uri, { idempotent: true }).catch(() => undefined);
    throw new Error(`Download failed with status ${result.status}`);
  }
  return result.uri || null;
}

export async function fileExists(fileUri: string): Promise<boolean> {
  return (await getInfoAsync(fileUri)).exists;
}

export async function deleteFile(fileUri: string): Promise<void> {
  await deleteAsync(fileUri, { idempotent: true });
}

/** A content URI for a file of the app that another app may read. */
export function getContentUri(fileUri: string): Promise<string> {
  return getContentUriAsync(fileUri);
}

function intentLauncher(): typeof import('expo-intent-launcher') {
  // Loaded on first use: it binds its native module on import and only the self-update needs it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-intent-launcher') as typeof import('expo-intent-launcher');
}

/** Hands a content URI of an Android package to the system package installer. */
export async function startInstallIntent(contentUri: string): Promise<void> {
  await intentLauncher().startActivityAsync('android.intent.action.VIEW', {
    data: contentUri,
    type: 'application/vnd.android.package-archive',
    flags: grantReadUriPermission,
  });
}

export function canInstallPackages(): boolean {
  return installPermission().canRequestPackageInstalls();
}

/**
 * Opens the settings screen of this app's "install unknown apps" switch and settles once the user
 * is back. Android 11 ends the app's process when the user turns the switch on there, so on that
 * version it may never settle.
 */
export async function openInstallSettings(): Promise<void> {
  await intentLauncher().startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
    data: `package:${installPermission().packageName}`,
  });
}

export function checkPackage(fileUri: string): Promise<PackageCheck> {
  return installPermission().checkPackageArchive(fileUri);
}

export async function openPackageInstaller(fileUri: string): Promise<void> {
  await startInstallIntent(await getContentUri(fileUri));
}

export const files = {
  installsPackages,
  downloadToDocuments,
  fileExists,
  deleteFile,
  getContentUri,
  startInstallIntent,
  canInstallPackages,
  openInstallSettings,
  checkPackage,
  openPackageInstaller,
} satisfies Files;
