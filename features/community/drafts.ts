import AsyncStorage from '@react-native-async-storage/async-storage';
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { isRecord, textOf } from '@/lib/replyValues';
import { useSession, type Session } from '@/lib/session';
import { draftFiles } from '@/platform/draftFiles';
import type { PickedPicture } from '@/platform/imagePicker';

// The drafts box: posts saved with "存草稿箱", kept on this device for the user who saved them, so
// that they can be opened again, published or deleted. Each user's box is an index of its drafts
// (newest first) beside one entry per draft in the key-value store; the pictures are copies in the
// app's own files (platform/draftFiles), one folder per draft. Drafts are personal data: they are
// not part of the query cache kept on the device.

/** A draft as the editor opens it: everything as saved, the first picture the cover. */
export type Draft = {
  id: string;
  title: string;
  content: string;
  /** The kept copies of the pictures, in the editor's order, with their sizes as picked. */
  pictures: PickedPicture[];
  /** When it was saved, in milliseconds since 1970. */
  savedAt: number;
};

/** What the editor saves; with the `id` of a draft in the box, that draft is saved again. */
export type DraftInput = Pick<Draft, 'title' | 'content' | 'pictures'> & { id?: string };

/** The most drafts a box holds; saving one more lets the oldest go, with its pictures. */
export const draftLimit = 50;

type KeptPicture = { reference: string; width: number; height: number };
type StoredDraft = Omit<Draft, 'pictures'> & { pictures: KeptPicture[] };
type IndexEntry = { id: string; savedAt: number };

/**
 * A user id as one part of a store key or folder name: letters, digits and "-" stand as they are,
 * anything else as an escape, so no id can reach outside its own box.
 */
function segmentOf(userId: string): string {
  return encodeURIComponent(userId)
    .replace(/[_.!~*'()]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%/g, '_');
}

const indexKey = (userId: string) => `drafts:${segmentOf(userId)}`;
const draftKey = (userId: string, id: string) => `draft:${segmentOf(userId)}:${id}`;
const folderOf = (userId: string, id: string) => `${segmentOf(userId)}/${id}`;

// Ids are made here alone; one from anywhere else is only ever looked up in the index.
const newId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

function ownerOf(userId: string): string {
  if (!userId) throw new Error('A draft belongs to a signed-in user with an id');
  return userId;
}

function readJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function indexOf(value: unknown): IndexEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is IndexEntry =>
      isRecord(entry) && typeof entry.id === 'string' && typeof entry.savedAt === 'number',
  );
}

function storedOf(value: unknown): StoredDraft | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !Array.isArray(value.pictures)) return null;
  const pictures = value.pictures.filter(
    (picture): picture is KeptPicture => isRecord(picture) && typeof picture.reference === 'string',
  );
  return {
    id: value.id,
    title: textOf(value.title),
    content: textOf(value.content),
    pictures: pictures.map(({ reference, width, height }) => ({
      reference,
      width: typeof width === 'number' ? width : 0,
      height: typeof height === 'number' ? height : 0,
    })),
    savedAt: typeof value.savedAt === 'number' ? value.savedAt : 0,
  };
}

// One change of a user's box at a time: each reads the index, changes it and writes it back.
const changes = new Map<string, Promise<unknown>>();

function inTurn<T>(userId: string, change: () => Promise<T>): Promise<T> {
  const before = changes.get(userId) ?? Promise.resolve();
  const turn = before.catch(() => undefined).then(change);
  changes.set(userId, turn);
  const done = () => {
    if (changes.get(userId) === turn) changes.delete(userId);
  };
  turn.then(done, done);
  return turn;
}

async function readIndex(userId: string): Promise<IndexEntry[]> {
  const index = indexOf(readJson(await AsyncStorage.getItem(indexKey(userId))));
  return index.sort((a, b) => b.savedAt - a.savedAt);
}

async function shown(draft: StoredDraft): Promise<Draft> {
  const addresses = await draftFiles.pictureAddresses(draft.pictures.map((picture) => picture.reference));
  return {
    ...draft,
    pictures: draft.pictures.map(({ width, height }, index) => ({ uri: addresses[index], width, height })),
  };
}

/**
 * Keeps a draft in the user's box, newest first: its texts, copies of its pictures and the time.
 * Saved with the id of a draft in the box, that draft is replaced (and moves to the top); the 51st
 * draft lets the oldest go, with its pictures.
 */
export async function saveDraft(userId: string, input: DraftInput): Promise<Draft> {
  const owner = ownerOf(userId);
  return inTurn(owner, async () => {
    const index = await readIndex(owner);
    const again = input.id !== undefined && index.some((entry) => entry.id === input.id);
    const id = again ? (input.id as string) : newId();
    const references = await draftFiles.keepPictures(
      folderOf(owner, id),
      input.pictures.map((picture) => picture.uri),
    );
    const draft: StoredDraft = {
      id,
      title: input.title,
      content: input.content,
      pictures: references.map((reference, position) => ({
        reference,
        width: input.pictures[position].width,
        height: input.pictures[position].height,
      })),
      // Never earlier than a draft already in the box, whatever the clock did meanwhile.
      savedAt: Math.max(Date.now(), (index[0]?.savedAt ?? 0) + 1),
    };
    const next = [{ id, savedAt: draft.savedAt }, ...index.filter((entry) => entry.id !== id)];
    const gone = next.slice(draftLimit);
    try {
      await AsyncStorage.setItem(draftKey(owner, id), JSON.stringify(draft));
      await AsyncStorage.setItem(indexKey(owner), JSON.stringify(next.slice(0, draftLimit)));
    } catch (error) {
      // A new draft that could not be listed leaves no pictures behind.
      if (!again) await draftFiles.removeFolder(folderOf(owner, id)).catch(() => undefined);
      throw error;
    }
    for (const entry of gone) await forget(owner, entry.id);
    return shown(draft);
  });
}

/** Removes one draft's entry and pictures; the index no longer lists it by then. */
async function forget(userId: string, id: string): Promise<void> {
  await AsyncStorage.removeItem(draftKey(userId, id));
  await draftFiles.removeFolder(folderOf(userId, id));
}

/** The user's drafts, newest first; an entry that cannot be read is left out. */
export async function listDrafts(userId: string): Promise<Draft[]> {
  if (!userId) return [];
  const index = await readIndex(userId);
  const entries = await AsyncStorage.multiGet(index.map((entry) => draftKey(userId, entry.id)));
  const drafts = entries
    .map(([, text]) => storedOf(readJson(text)))
    .filter((draft): draft is StoredDraft => draft !== null);
  return Promise.all(drafts.map(shown));
}

/** One draft of the user's box, everything as saved; null when the box holds no draft of that id. */
export async function readDraft(userId: string, id: string): Promise<Draft | null> {
  if (!userId) return null;
  const index = await readIndex(userId);
  if (!index.some((entry) => entry.id === id)) return null;
  const draft = storedOf(readJson(await AsyncStorage.getItem(draftKey(userId, id))));
  return draft && draft.id === id ? shown(draft) : null;
}

/**
 * Takes a draft out of the user's box, with its pictures. The editor calls it once a draft it
 * opened has been published. An id the box does not hold changes nothing.
 */
export async function deleteDraft(userId: string, id: string): Promise<void> {
  const owner = ownerOf(userId);
  return inTurn(owner, async () => {
    const index = await readIndex(owner);
    if (!index.some((entry) => entry.id === id)) return;
    await AsyncStorage.setItem(indexKey(owner), JSON.stringify(index.filter((entry) => entry.id !== id)));
    await forget(owner, id);
  });
}

/** The drafts box queries start with this. */
export const draftsKey = ['drafts'] as const;

/** Tells the drafts box on screen, if any, that the box has changed. */
export function draftsChanged(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: draftsKey });
}

/**
 * Whose box the session opens: the signed-in user's id, or the empty text (no box) without a
 * token. The user record alone stays behind when only the token is gone (a closed browser tab,
 * a token deleted), and the next person at the device must not read the last user's drafts.
 */
export function draftOwnerOf(session: Pick<Session, 'token' | 'user'>): string {
  return session.token === null ? '' : textOf(session.user?._id);
}

/**
 * The drafts box of one user: the box, newest first, and one draft of it (null when it holds none
 * of that id). Read from the device, so also without a connection; personal data, so they leave
 * the cache with their user.
 */
export const draftQueries = {
  box: (userId: string) =>
    queryOptions({
      queryKey: [...draftsKey, userId],
      queryFn: () => listDrafts(userId),
      enabled: userId !== '',
      networkMode: 'always',
      meta: { personal: true },
    }),
  draft: (userId: string, id: string) =>
    queryOptions({
      queryKey: [...draftsKey, userId, id],
      queryFn: () => readDraft(userId, id),
      enabled: userId !== '' && id !== '',
      networkMode: 'always',
      meta: { personal: true },
    }),
};

/** The signed-in user's drafts; none without a token. */
export const useDrafts = () => useQuery(draftQueries.box(draftOwnerOf(useSession())));

/** One draft of the box of `owner` (the user an editor was opened by); null when it holds none of that id. */
export const draftQuery = (owner: { _id?: unknown } | null, id: string) =>
  draftQueries.draft(textOf(owner?._id), id);

/** Deletes a draft of the signed-in user's box; works on the device alone, so also without a connection. */
export function useDeleteDraft() {
  const client = useQueryClient();
  const userId = draftOwnerOf(useSession());
  return useMutation({
    mutationFn: (id: string) => deleteDraft(userId, id),
    meta: { onDevice: true },
    onSettled: () => draftsChanged(client),
  });
}
