import type { Files } from './files.types';

// In the browser the package is handed to the browser's own download; there is no installer to start.

export async function downloadToDocuments(url: string, fileName: string): Promise<string | null> {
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

export async function getContentUri(fileUri: string): Promise<string> {
  return fileUri;
}

export async function startInstallIntent(_contentUri: string): Promise<void> {}

export async function openPackageInstaller(_fileUri: string): Promise<void> {}

export const files = {
  downloadToDocuments,
  getContentUri,
  startInstallIntent,
  openPackageInstaller,
} satisfies Files;
