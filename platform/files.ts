import {
  createDownloadResumable,
  deleteAsync,
  documentDirectory,
  getContentUriAsync,
  getInfoAsync,
  type DownloadResumable,
} from 'expo-file-system/legacy';

import { installPermission } from '@/modules/install-permission';

import type { Files, PackageCheck } from './files.types';

// Android's FLAG_GRANT_READ_URI_PERMISSION: the installer may read the file behind the content URI.
const grantReadUriPermission = 1;

export const installsPackages = true;

/** The longest a download may take, from its first request to its last byte. */
const downloadTimeLimitMs = 10 * 60 * 1000;

/**
 * Where `url` leads once the server's redirects have been followed: the address of a HEAD
 * request's reply (whatever its status; the download's own status is checked on its own).
 */
async function finalAddress(url: string, signal: AbortSignal): Promise<string> {
  const reply = await fetch(url, { method: 'HEAD', signal });
  return reply.url || url;
}

/**
 * Downloads a URL into the app's documents directory, replacing a file of the same name, once
 * the address it leads to after redirects passes `mayComeFrom`. The whole download ends within
 * `downloadTimeLimitMs`; after any failure nothing is left under the file's name. Yields the
 * local file URI, or null when the device has no documents directory.
 */
export async function downloadToDocuments(
  url: string,
  fileName: string,
  mayComeFrom: (finalUrl: string) => boolean,
): Promise<string | null> {
  if (!documentDirectory) return null;
  const target = documentDirectory + fileName;
  const headRequest = new AbortController();
  let task: DownloadResumable | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      // Told first, so that the cancelled transfer's own end does not pass for the outcome.
      reject(new Error(`The download took longer than ${downloadTimeLimitMs / 60_000} minutes`));
      headRequest.abort();
      void task?.cancelAsync().catch(() => undefined);
    }, downloadTimeLimitMs);
  });
  try {
    const finalUrl = await Promise.race([finalAddress(url, headRequest.signal), expired]);
    if (!mayComeFrom(finalUrl)) throw new Error('The download address leads to a host it may not come from');
    task = createDownloadResumable(finalUrl, target);
    const result = await Promise.race([task.downloadAsync(), expired]);
    if (!result) throw new Error('The download was cancelled');
    // An error page saved under the package's name must not reach the installer.
    if (result.status < 200 || result.status >= 300) {
      throw new Error(`Download failed with status ${result.status}`);
    }
    return result.uri || null;
  } catch (error) {
    // A partial file, an error page or a refused reply stays behind nowhere.
    await deleteAsync(target, { idempotent: true }).catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// A file name or folder name of the app's own: no dot segment, escape, query or other separator.
const plainName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Whether a file URI names a file inside the app's documents directory (not the directory itself). */
export function isOwnDocument(fileUri: string): boolean {
  if (!documentDirectory) return false;
  const folder = documentDirectory.endsWith('/') ? documentDirectory : `${documentDirectory}/`;
  if (!fileUri.startsWith(folder)) return false;
  return fileUri
    .slice(folder.length)
    .split('/')
    .every((part) => plainName.test(part));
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
