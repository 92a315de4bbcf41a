/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deleteDraft, draftLimit, listDrafts, readDraft, saveDraft } from '@/features/community/drafts';
import type { PickedPicture } from '@/platform/imagePicker';

import type { MemoryFileSystem } from '../../memoryFileSystem';

// Jest lifts this call above the imports, so the factory loads the in-memory file system with its
// own require instead of using an imported name.
jest.mock('expo-file-system/legacy', () => require('../../memoryFileSystem').memoryFileSystem());
const fileSystem = jest.requireMock<MemoryFileSystem>('expo-file-system/legacy');
const draftsRoot = `${fileSystem.documentDirectory}drafts/`;

const picked = (name: string, width = 100, height = 80): PickedPicture => ({
  uri: `file:///data/user/0/com.lanyu.cards/cache/ImagePicker/${name}.jpg`,
  width,
  height,
});
/** Where each kept picture was copied from, in order. */
const sourcesOf = (pictures: PickedPicture[]) => pictures.map((picture) => fileSystem.files.get(picture.uri));
/**
 * Counts only files under the drafts folder, so anything stored elsewhere in the in-memory file
 * system does not affect the totals.
 */
const keptFiles = () => [...fileSystem.files.keys()].filter((file) => file.startsWith(draftsRoot));

// Both stores have to be emptied, since the list of drafts and the picture files are checked
// separately. Clearing missing as well stops one test's failing copy from carrying over.
beforeEach(async () => {
  await AsyncStorage.clear();
  fileSystem.files.clear();
  fileSystem.missing.clear();
  jest.clearAllMocks();
  // Spying and restoring at once leaves the real Date.now in place. Saves in these tests may
  // therefore share a millisecond, and the order they expect must hold even then.
  jest.spyOn(Date, 'now').mockRestore();
});

describe('the drafts box', () => {
  it('keeps a draft with copies of its pictures, and opens it again with everything as saved', async () => {
    const pictures = [picked('cover', 300, 200), picked('second', 40, 90)];
    const saved = await saveDraft('u-1', { title: '标题', content: '正文\n第二行', pictures });

    const reopened = await readDraft('u-1', saved.id);
    // The kept uri has to begin with the drafts folder, while width and height must come back
    // unchanged from the picked picture.
    expect(reopened).toEqual({
      id: saved.id,
      title: '标题',
      content: '正文\n第二行',
      savedAt: saved.savedAt,
      pictures: [
        { uri: expect.stringMatching(new RegExp(`^${draftsRoot}`)), width: 300, height: 200 },
        { uri: expect.stringMatching(new RegExp(`^${draftsRoot}`)), width: 40, height: 90 },
      ],
    });
    // The copies are the app's own files, made from the picked ones in the editor's order.
    expect(sourcesOf(reopened!.pictures)).toEqual(pictures.map((picture) => picture.uri));
    expect(keptFiles()).toHaveLength(2);
  });

  it('lists the drafts newest first; saving one again replaces it and brings it to the top', async () => {
    const first = await saveDraft('u-1', { title: '一', content: '', pictures: [picked('a')] });
    const second = await saveDraft('u-1', { title: '二', content: '', pictures: [] });
    const third = await saveDraft('u-1', { title: '三', content: '', pictures: [] });
    expect((await listDrafts('u-1')).map((draft) => draft.title)).toEqual(['三', '二', '一']);

    // Reopened from the box: its kept picture stays, a new one is copied in before it.
    const reopened = (await readDraft('u-1', first.id))!;
    // Passing the id makes this a replacement. The list mixes a newly picked file with one that is
    // already the draft's own copy, and the two have to be treated differently.
    const again = await saveDraft('u-1', {
      id: first.id,
      title: '一（改）',
      content: '',
      pictures: [picked('b'), ...reopened.pictures],
    });

    expect(again.id).toBe(first.id);
    expect((await listDrafts('u-1')).map((draft) => draft.id)).toEqual([first.id, third.id, second.id]);
    // The same uri as before shows that the kept picture stayed where it was; only its position
    // moved from 0 to 1.
    expect(again.pictures[1].uri).toBe(reopened.pictures[0].uri);
    expect(sourcesOf(again.pictures)).toEqual([picked('b').uri, picked('a').uri]);
    // One copy of a and one of b: saving again neither duplicated the kept file nor removed it.
    expect(keptFiles()).toHaveLength(2);
  });

  it('takes a published or deleted draft out of the box, with its pictures', async () => {
    const kept = await saveDraft('u-1', { title: '留下', content: '', pictures: [picked('x')] });
    const gone = await saveDraft('u-1', {
      title: '发布了',
      content: '',
      pictures: [picked('y'), picked('z')],
    });

    await deleteDraft('u-1', gone.id);

    expect((await listDrafts('u-1')).map((draft) => draft.title)).toEqual(['留下']);
    expect(await readDraft('u-1', gone.id)).toBeNull();
    // Of three copied files only x remains, so both pictures of the deleted draft went with it.
    expect(keptFiles()).toEqual([kept.pictures[0].uri]);
    // An id the box does not hold changes nothing.
    await deleteDraft('u-1', 'not-a-draft');
    expect(await listDrafts('u-1')).toHaveLength(1);
  });

  it(`holds ${draftLimit} drafts: one more lets the oldest go, with its pictures`, async () => {
    const saved = [];
    // Runs one past the limit, so 草稿1 is pushed out, 草稿2 becomes the oldest one left, and the
    // count is back at draftLimit.
    for (let n = 1; n <= draftLimit + 1; n += 1) {
      saved.push(await saveDraft('u-1', { title: `草稿${n}`, content: '', pictures: [picked(`p${n}`)] }));
    }

    const listed = await listDrafts('u-1');
    expect(listed).toHaveLength(draftLimit);
    expect(listed[0].title).toBe(`草稿${draftLimit + 1}`);
    expect(listed.at(-1)?.title).toBe('草稿2');
    expect(await readDraft('u-1', saved[0].id)).toBeNull();
    // Dropping the oldest draft must also delete its picture, or files no draft refers to would
    // pile up on the device.
    expect(keptFiles()).not.toContain(saved[0].pictures[0].uri);
    expect(keptFiles()).toHaveLength(draftLimit);
  });

  it("shows another user on the same device none of them, and cannot open or delete one of the first user's", async () => {
    const mine = await saveDraft('u-1', { title: '我的', content: '', pictures: [picked('m')] });

    expect(await listDrafts('u-2')).toEqual([]);
    expect(await readDraft('u-2', mine.id)).toBeNull();
    // Deleting with the wrong user resolves without an error; the checks below show that the first
    // user's draft and file are untouched.
    await deleteDraft('u-2', mine.id);
    expect((await listDrafts('u-1')).map((draft) => draft.title)).toEqual(['我的']);
    expect(keptFiles()).toHaveLength(1);
    // Without a signed-in user nothing is listed and nothing can be saved.
    expect(await listDrafts('')).toEqual([]);
    // Saving rejects where listing returns an empty list, so a caller learns that the draft was
    // not kept.
    await expect(saveDraft('', { title: '', content: '', pictures: [] })).rejects.toThrow();
  });

  // These ids contain path separators, dots, an encoded dot pair or an underscore. None may escape
  // the drafts folder or share one with u-1.
  it.each(['../u-1', 'u-1/..', 'a/b', '%2e%2e', 'u_1', 'u.1'])(
    'keeps the drafts of a user id like %j in a folder of its own inside the box',
    async (userId) => {
      await saveDraft('u-1', { title: '别人的', content: '', pictures: [] });
      const draft = await saveDraft(userId, { title: '', content: '', pictures: [picked('q')] });

      const [file] = draft.pictures.map((picture) => picture.uri);
      const [folder, id] = file.slice(draftsRoot.length).split('/');
      // A kept file lies at user folder, draft id, file name: three parts. Used as it stands, a/b
      // would give four parts, and so would ../u-1.
      expect(file.slice(draftsRoot.length).split('/')).toHaveLength(3);
      // u.1 would pass the count of three, but its dot fails this pattern, so such an id has to be
      // encoded.
      expect(folder).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(id).toBe(draft.id);
      expect((await listDrafts(userId)).map((entry) => entry.title)).toEqual(['']);
      // Checked from the other side too: a folder or key shared with u-1 would show the second
      // draft in this list.
      expect((await listDrafts('u-1')).map((entry) => entry.title)).toEqual(['别人的']);
    },
  );

  it('fails as a whole when a picture cannot be copied: nothing listed, no file left', async () => {
    // Makes copying this one uri fail. It comes second in the draft, so the copy of the first
    // picture may already exist and has to be removed again.
    fileSystem.missing.add(picked('lost').uri);

    await expect(
      saveDraft('u-1', { title: '坏', content: '', pictures: [picked('fine'), picked('lost')] }),
    ).rejects.toThrow();

    expect(await listDrafts('u-1')).toEqual([]);
    expect(keptFiles()).toEqual([]);
  });

  it('keeps both of two drafts saved at the same moment', async () => {
    // Both saves start before either has finished. If each read the list, added its draft and
    // wrote it back without waiting for the other, the later write would lose the earlier draft.
    await Promise.all([
      saveDraft('u-1', { title: '甲', content: '', pictures: [picked('a')] }),
      saveDraft('u-1', { title: '乙', content: '', pictures: [picked('b')] }),
    ]);
    // Both sides are sorted because which of the two ends up on top is not fixed here.
    expect((await listDrafts('u-1')).map((draft) => draft.title).sort()).toEqual(['乙', '甲'].sort());
  });
});
