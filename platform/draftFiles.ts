import {
  copyAsync,
  deleteAsync,
  documentDirectory,
  makeDirectoryAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';

import type { DraftFiles } from './draftFiles.types';

// On the phone the drafts' pictures are copies in the app's own documents directory, one folder
// per draft under "drafts/": the picker's files live in a cache the system may clear.

function root(): string {
  if (!documentDirectory) throw new Error('The device has no documents directory');
  return `${documentDirectory}drafts/`;
}

const extensionOf = (uri: string) => /\.([A-Za-z0-9]{1,5})$/.exec(uri.split(/[?#]/)[0])?.[0] ?? '';

// New copies get names no earlier save of this run gave out.
let copies = 0;

export async function keepPictures(folder: string, uris: string[]): Promise<string[]> {
  const dir = `${root()}${folder}/`;
  await makeDirectoryAsync(dir, { intermediates: true });
  // A picture of this folder (an address it gave out) is known by its name in it.
  const heldName = (uri: string) => {
    const name = uri.startsWith(dir) ? uri.slice(dir.length) : '';
    return name && !name.includes('/') ? name : null;
  };
  const keptNames = new Set(uris.map(heldName).filter((name): name is string => name !== null));
  const stamp = Date.now().toString(36);
  const copied: string[] = [];
  const names: string[] = [];
  try {
    for (const uri of uris) {
      let name = heldName(uri);
      if (name === null) {
        name = `${stamp}-${(copies += 1)}${extensionOf(uri)}`;
        await copyAsync({ from: uri, to: dir + name });
        copied.push(dir + name);
        keptNames.add(name);
      }
      names.push(name);
    }
  } catch (error) {
    await Promise.all(copied.map((file) => deleteAsync(file, { idempotent: true }).catch(() => undefined)));
    throw error;
  }
  const held = await readDirectoryAsync(dir);
  await Promise.all(
    held.filter((name) => !keptNames.has(name)).map((name) => deleteAsync(dir + name, { idempotent: true })),
  );
  return names.map((name) => `${folder}/${name}`);
}

export async function pictureAddresses(references: string[]): Promise<string[]> {
  const base = root();
  return references.map((reference) => base + reference);
}

export async function removeFolder(folder: string): Promise<void> {
  await deleteAsync(`${root()}${folder}/`, { idempotent: true });
}

export const draftFiles = { keepPictures, pictureAddresses, removeFolder } satisfies DraftFiles;
