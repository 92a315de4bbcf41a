/**
 * The part of expo-file-system's legacy API that the app uses, over an in-memory tree, for
 * `jest.mock('expo-file-system/legacy', () => require('…/memoryFileSystem').memoryFileSystem())`.
 * A file holds the address it was copied from; files outside the documents directory (the
 * picker's) are there unless `missing` names them.
 */
export function memoryFileSystem() {
  const documentDirectory = 'file:///data/user/0/com.lanyu.cards/files/';
  const files = new Map<string, string>();
  const folders = new Set<string>([documentDirectory]);
  const missing = new Set<string>();

  const asFolder = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
  const parentOf = (uri: string) => uri.replace(/[^/]+\/?$/, '');
  const inside = (uri: string) => uri.startsWith(documentDirectory);
  const exists = (uri: string) =>
    files.has(uri) || folders.has(asFolder(uri)) || (!inside(uri) && !missing.has(uri));

  return {
    documentDirectory,
    /** What the fake holds, for assertions: file → the address it was copied from. */
    files,
    folders,
    missing,
    makeDirectoryAsync: jest.fn(async (uri: string, options: { intermediates?: boolean } = {}) => {
      const folder = asFolder(uri);
      if (!options.intermediates && !folders.has(parentOf(folder)))
        throw new Error(`No folder ${parentOf(folder)}`);
      for (let at = folder; at.length >= documentDirectory.length; at = parentOf(at)) folders.add(at);
    }),
    copyAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
      if (!exists(from)) throw new Error(`No file at ${from}`);
      if (!folders.has(parentOf(to))) throw new Error(`No folder for ${to}`);
      files.set(to, files.get(from) ?? from);
    }),
    deleteAsync: jest.fn(async (uri: string, options: { idempotent?: boolean } = {}) => {
      const folder = asFolder(uri);
      const found = files.delete(uri) || folders.has(folder);
      for (const file of [...files.keys()]) if (file.startsWith(folder)) files.delete(file);
      for (const held of [...folders]) if (held.startsWith(folder)) folders.delete(held);
      if (!found && !options.idempotent) throw new Error(`Nothing at ${uri}`);
    }),
    readDirectoryAsync: jest.fn(async (uri: string) => {
      const folder = asFolder(uri);
      if (!folders.has(folder)) throw new Error(`No folder ${folder}`);
      const names = new Set<string>();
      for (const entry of [...files.keys(), ...folders]) {
        if (entry !== folder && entry.startsWith(folder)) names.add(entry.slice(folder.length).split('/')[0]);
      }
      return [...names];
    }),
    getInfoAsync: jest.fn(async (uri: string) => ({ exists: exists(uri), uri })),
  };
}

export type MemoryFileSystem = ReturnType<typeof memoryFileSystem>;
