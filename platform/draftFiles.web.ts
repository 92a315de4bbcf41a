import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import type { DraftFiles } from './draftFiles.types';

// In the browser the drafts' pictures are kept in IndexedDB, under their references: the picker's
// blob: addresses end with the page, and the key-value storage (which also holds the kept query
// cache) takes only a few megabytes of text, where a picture as a data URL would take a third more
// than its bytes. Each picture is kept as its bytes and type, and drawn through an object URL.

type StoredPicture = { type: string; bytes: ArrayBuffer };

let store: UseStore | null = null;
const pictures = () => (store ??= createStore('draft-pictures', 'pictures'));

// The object URLs handed out in this page, both ways, so a picture drawn from the box is known again.
const addressOf = new Map<string, string>();
const referenceOf = new Map<string, string>();

function forget(reference: string): void {
  const address = addressOf.get(reference);
  if (address === undefined) return;
  URL.revokeObjectURL(address);
  addressOf.delete(reference);
  referenceOf.delete(address);
}

async function read(uri: string): Promise<StoredPicture> {
  const reply = await fetch(uri);
  if (!reply.ok) throw new Error(`The picture could not be read (${reply.status})`);
  const blob = await reply.blob();
  return { type: blob.type, bytes: await blob.arrayBuffer() };
}

async function referencesIn(folder: string): Promise<string[]> {
  const all = await keys<string>(pictures());
  return all.filter((key) => typeof key === 'string' && key.startsWith(`${folder}/`));
}

// New pictures get names no earlier save of this page gave out.
let copies = 0;

export async function keepPictures(folder: string, uris: string[]): Promise<string[]> {
  const stamp = Date.now().toString(36);
  const added: string[] = [];
  const references: string[] = [];
  try {
    for (const uri of uris) {
      const held = referenceOf.get(uri);
      if (held?.startsWith(`${folder}/`)) {
        references.push(held);
        continue;
      }
      const reference = `${folder}/${stamp}-${(copies += 1)}`;
      await set(reference, await read(uri), pictures());
      added.push(reference);
      references.push(reference);
    }
  } catch (error) {
    await Promise.all(added.map((reference) => del(reference, pictures()).catch(() => undefined)));
    throw error;
  }
  const kept = new Set(references);
  const gone = (await referencesIn(folder)).filter((reference) => !kept.has(reference));
  await Promise.all(gone.map((reference) => del(reference, pictures())));
  gone.forEach(forget);
  return references;
}

export async function pictureAddresses(references: string[]): Promise<string[]> {
  return Promise.all(
    references.map(async (reference) => {
      const known = addressOf.get(reference);
      if (known) return known;
      const picture = await get<StoredPicture>(reference, pictures());
      // A picture that is gone draws as none.
      if (!picture) return '';
      const address = URL.createObjectURL(new Blob([picture.bytes], { type: picture.type }));
      addressOf.set(reference, address);
      referenceOf.set(address, reference);
      return address;
    }),
  );
}

export async function removeFolder(folder: string): Promise<void> {
  const held = await referencesIn(folder);
  await Promise.all(held.map((reference) => del(reference, pictures())));
  held.forEach(forget);
}

export const draftFiles = { keepPictures, pictureAddresses, removeFolder } satisfies DraftFiles;
