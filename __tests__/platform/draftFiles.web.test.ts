/* eslint-disable @typescript-eslint/no-require-imports */
import 'fake-indexeddb/auto';

import type * as DraftFilesWeb from '@/platform/draftFiles.web';

// The browser's side: the picked pictures are blob: addresses of the page, read with fetch; the
// object URLs handed out are stood in for by a registry of the blobs made.
const picked = new Map<string, { bytes: number[]; type: string }>([
  ['blob:page/cover', { bytes: [1, 2, 3], type: 'image/png' }],
  ['blob:page/second', { bytes: [9, 8], type: 'image/jpeg' }],
]);
const madeBlobs = new Map<string, Blob>();

beforeAll(() => {
  global.fetch = jest.fn(async (uri: string) => {
    const picture = picked.get(String(uri));
    if (!picture) return new Response(null, { status: 404 });
    return new Response(new Uint8Array(picture.bytes), { headers: { 'content-type': picture.type } });
  }) as unknown as typeof fetch;
  let made = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:app/${(made += 1)}`;
    madeBlobs.set(address, blob as Blob);
    return address;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void madeBlobs.delete(address));
});

/** The web twin as a page loads it afresh: a reload forgets every address it handed out. */
function loadPage(): typeof DraftFilesWeb {
  let module!: typeof DraftFilesWeb;
  jest.isolateModules(() => {
    module = require('@/platform/draftFiles.web');
  });
  return module;
}

async function contentOf(address: string) {
  const blob = madeBlobs.get(address);
  if (!blob) return null;
  return { bytes: [...new Uint8Array(await blob.arrayBuffer())], type: blob.type };
}

describe('the drafts pictures in the browser', () => {
  it('keeps the bytes in IndexedDB, so a page loaded again draws them', async () => {
    const page = loadPage();
    const references = await page.keepPictures('u-1/d1', ['blob:page/cover', 'blob:page/second']);
    expect(references).toEqual([expect.stringMatching(/^u-1\/d1\//), expect.stringMatching(/^u-1\/d1\//)]);

    const reloaded = loadPage();
    const addresses = await reloaded.pictureAddresses(references);

    expect(await Promise.all(addresses.map(contentOf))).toEqual([
      { bytes: [1, 2, 3], type: 'image/png' },
      { bytes: [9, 8], type: 'image/jpeg' },
    ]);
  });

  it('knows a picture it handed out: saved again it is not copied, and what the folder no longer lists goes', async () => {
    const page = loadPage();
    const [cover, second] = await page.keepPictures('u-1/d2', ['blob:page/cover', 'blob:page/second']);
    const [coverAddress] = await page.pictureAddresses([cover]);
    jest.mocked(fetch).mockClear();

    const again = await page.keepPictures('u-1/d2', [coverAddress]);

    expect(again).toEqual([cover]);
    expect(fetch).not.toHaveBeenCalled();
    expect(await page.pictureAddresses([second])).toEqual(['']);
  });

  it('removes a folder with its pictures and leaves the other folders', async () => {
    const page = loadPage();
    const [gone] = await page.keepPictures('u-1/d3', ['blob:page/cover']);
    const [kept] = await page.keepPictures('u-2/d3', ['blob:page/second']);

    await page.removeFolder('u-1/d3');

    const reloaded = loadPage();
    const [goneAddress, keptAddress] = await reloaded.pictureAddresses([gone, kept]);
    expect(goneAddress).toBe('');
    expect(await contentOf(keptAddress)).toEqual({ bytes: [9, 8], type: 'image/jpeg' });
  });

  it('keeps nothing of a save whose picture cannot be read', async () => {
    const page = loadPage();
    await expect(page.keepPictures('u-1/d4', ['blob:page/cover', 'blob:page/gone'])).rejects.toThrow();

    const [address] = await loadPage().pictureAddresses(['u-1/d4/never']);
    expect(address).toBe('');
    const { keys, createStore } = require('idb-keyval') as typeof import('idb-keyval');
    const stored = await keys(createStore('draft-pictures', 'pictures'));
    expect(stored.filter((key) => String(key).startsWith('u-1/d4/'))).toEqual([]);
  });
});
