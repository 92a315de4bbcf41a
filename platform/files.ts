// contract for the package download and hand-over to the system installer
/** Downloads a URL into the app's documents directory; yields the local file URI, or null. */
export async function downloadToDocuments(url: string, fileName: string): Promise<string | null> {
  throw new Error(`download not built yet: ${url} -> ${fileName}`);
}

/** Hands a downloaded Android package to the system package installer. */
export async function openPackageInstaller(fileUri: string): Promise<void> {
  throw new Error(`installer not built yet: ${fileUri}`);
}
