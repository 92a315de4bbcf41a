import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import { createPost, uploadImage } from '@/api/posts';
import type { NewPost, UserInfo } from '@/api/types';
import { deleteDraft, draftsChanged, saveDraft, useDraft, type Draft } from '@/features/community/drafts';
import { uploadedPathOf } from '@/features/community/records';
import type { Outcome } from '@/lib/mutation';
import { textOf } from '@/lib/replyValues';
import { currentSession, useSession } from '@/lib/session';
import type { PickedPicture } from '@/platform/imagePicker';

export type PostStatus = NewPost['status'];

const logTexts: Record<PostStatus, { log: string; failLog: string }> = {
  published: { log: 'Post published:', failLog: 'Error publishing post:' },
  draft: { log: 'Post saved as draft:', failLog: 'Error saving draft:' },
};

export type OpenedDraft = {
  /** The box is still being read for it: the editor waits before it shows anything to type into. */
  waiting: boolean;
  /** The draft as saved, its pictures those that are still there; null when the box holds none. */
  draft: Draft | null;
};

/**
 * The draft of the signed-in user's box that the editor was opened with, by its id alone; an id
 * the box does not hold (another user's, one deleted meanwhile) opens an empty editor.
 */
export function useOpenedDraft(draftId: string): OpenedDraft {
  const session = useSession();
  const opened = useDraft(draftId);
  if (!draftId) return { waiting: false, draft: null };
  if (!session.ready) return { waiting: true, draft: null };
  if (opened.isPending) return { waiting: opened.isFetching, draft: null };
  const draft = opened.data ?? null;
  // A picture whose copy is gone has no address; it is left out rather than sent.
  return {
    waiting: false,
    draft: draft && { ...draft, pictures: draft.pictures.filter((picture) => picture.uri) },
  };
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
      console.error('Error keeping the draft on the device:', error);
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
      console.error('Error removing the published draft:', error);
    }
    void draftsChanged(client);
  };

  return useMutation({
    mutationKey: postSendKey,
    mutationFn: async (send: PostSend): Promise<PostSent> => {
      const reply = await sendPost(send);
      console.log(logTexts[send.status].log, reply);
      if (send.status === 'draft') return { status: 'draft', keptOnDevice: await keepDraft(send) };
      await removePublishedDraft(send);
      return { status: 'published', keptOnDevice: false };
    },
    // Without a connection, too, the editor tells its own failure.
    meta: { tellsItsFailure: true },
    onSuccess: outcome.onSuccess,
    onError: async (error, send, ...rest) => {
      console.error(logTexts[send.status].failLog, error);
      if (send.status === 'draft') await keepDraft(send);
      return outcome.onError?.(error, send, ...rest);
    },
  });
}
