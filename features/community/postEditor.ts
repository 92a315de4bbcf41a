import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import { createPost, uploadImage } from '@/api/posts';
import type { NewPost, UserInfo } from '@/api/types';
import { deleteDraft, draftQuery, draftsChanged, saveDraft, type Draft } from '@/features/community/drafts';
import { uploadedPathOf } from '@/features/community/records';
import type { Outcome } from '@/lib/mutation';
import { textOf } from '@/lib/replyValues';
import { currentSession } from '@/lib/session';
import type { PickedPicture } from '@/platform/imagePicker';
import { logger } from '@/lib/logger';

export type PostStatus = NewPost['status'];

const logTexts: Record<PostStatus, { log: string; failLog: string }> = {
  published: { log: 'Post published:', failLog: 'Error publishing post:' },
  draft: { log: 'Post saved as draft:', failLog: 'Error saving draft:' },
};

/** What the editor opens with: the draft as saved, its pictures those still there; null for none. */
export type Opening = { draft: Draft | null };

// A picture whose copy is gone has no address; it is left out rather than sent.
const withKeptPictures = (draft: Draft | null): Opening => ({
  draft: draft && { ...draft, pictures: draft.pictures.filter((picture) => picture.uri) },
});

function opensEmpty(draftId: string, openedBy: UserInfo | null): boolean {
  return !draftId || !textOf(openedBy?._id);
}

/**
 * What the editor opened with `draftId` by `openedBy` (undefined while the session is still reading
 * the store) opens with at once: nothing to read, or the draft the cache holds; null when the box is
 * still to be read for it (`readOpening`).
 */
export function openingNow(
  client: QueryClient,
  draftId: string,
  openedBy: UserInfo | null | undefined,
): Opening | null {
  if (openedBy === undefined) return draftId ? null : { draft: null };
  if (opensEmpty(draftId, openedBy)) return { draft: null };
  const cached = client.getQueryData(draftQuery(openedBy, draftId).queryKey);
  return cached === undefined ? null : withKeptPictures(cached);
}

/**
 * Reads the draft of the box of the user the editor was opened by, by its id alone; an id the box
 * does not hold (another user's, one deleted meanwhile) and a failed read open an empty editor.
 */
export function readOpening(
  client: QueryClient,
  draftId: string,
  openedBy: UserInfo | null,
): Promise<Opening> {
  if (opensEmpty(draftId, openedBy)) return Promise.resolve({ draft: null });
  return client.fetchQuery(draftQuery(openedBy, draftId)).then(withKeptPictures, () => ({ draft: null }));
}

/** The pictures already listed, then the newly picked ones whose uri is not among them yet. */
export function withPicked(pictures: PickedPicture[], picked: PickedPicture[]): PickedPicture[] {
  const known = new Set(pictures.map((picture) => picture.uri));
  const added = picked.filter((picture) => {
    if (known.has(picture.uri)) return false;
    known.add(picture.uri);
    return true;
  });
  return added.length ? [...pictures, ...added] : pictures;
}

export type PostSend = {
  user: UserInfo;
  pictures: PickedPicture[];
  title: string;
  content: string;
  status: PostStatus;
};

/** Every picture uploaded at once, then the post with their paths in the editor's order. */
async function sendPost({ user, pictures, title, content, status }: PostSend): Promise<unknown> {
  const token = (await currentSession()).token ?? '';
  const userId = textOf(user._id);
  const uploads = await Promise.all(pictures.map((picture) => uploadImage(picture.uri, userId, token)));
  const post: NewPost = { userId, title, content, images: uploads.map(uploadedPathOf), status };
  return createPost(post, token);
}

/** The editor's sends, one at a time: the screen asks the cache whether one is running. */
export const postSendKey = ['sendPost'];

/** How a send went through: for a draft, whether the drafts box on the device has it too. */
export type PostSent = { status: PostStatus; keptOnDevice: boolean };

/**
 * Publishes a post or saves it as a draft; the screen's outcome then tells the user and closes the
 * editor or not.
 *
 * A draft is also kept in the drafts box on the device, whether its request went through or not
 * (without a connection it cannot): the editor's first "存草稿箱" adds it to the box, each later one
 * saves that same draft again. Publishing removes the editor's draft from the box: the one it was
 * opened with (`openedDraft`), or the one it saved. Both are done before the outcome runs.
 */
export function useSendPost(openedDraft: string | undefined, outcome: Outcome<PostSent, PostSend>) {
  const client = useQueryClient();
  // The draft of the box this editor writes to, once it has one.
  const draft = useRef(openedDraft);

  const keepDraft = async ({ user, title, content, pictures }: PostSend): Promise<boolean> => {
    try {
      const kept = await saveDraft(textOf(user._id), { id: draft.current, title, content, pictures });
      draft.current = kept.id;
      return true;
    } catch (error) {
      logger.error('Error keeping the draft on the device:', error);
      return false;
    } finally {
      void draftsChanged(client);
    }
  };

  const removePublishedDraft = async ({ user }: PostSend) => {
    if (draft.current === undefined) return;
    try {
      await deleteDraft(textOf(user._id), draft.current);
      draft.current = undefined;
    } catch (error) {
      logger.error('Error removing the published draft:', error);
    }
    void draftsChanged(client);
  };

  return useMutation({
    mutationKey: postSendKey,
    mutationFn: async (send: PostSend): Promise<PostSent> => {
      const reply = await sendPost(send);
      logger.log(logTexts[send.status].log, reply);
      if (send.status === 'draft') return { status: 'draft', keptOnDevice: await keepDraft(send) };
      await removePublishedDraft(send);
      return { status: 'published', keptOnDevice: false };
    },
    // Without a connection, too, the editor tells its own failure.
    meta: { tellsItsFailure: true },
    onSuccess: outcome.onSuccess,
    onError: async (error, send, ...rest) => {
      logger.error(logTexts[send.status].failLog, error);
      if (send.status === 'draft') await keepDraft(send);
      return outcome.onError?.(error, send, ...rest);
    },
  });
}
