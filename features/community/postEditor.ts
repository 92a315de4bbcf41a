import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import { createPost, uploadImage } from '@/api/posts';
import type { NewPost, UserInfo } from '@/api/types';
import { deleteDraft, draftsChanged, saveDraft, useDraft, type Draft } from '@/features/community/drafts';
import { uploadedPathOf } from '@/features/community/records';
import { logger } from '@/lib/logger';
import { goBackOr } from '@/lib/navigation';
import { textOf } from '@/lib/replyValues';
import { currentSession, useSession } from '@/lib/session';
import type { PickedPicture } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';

export type PostStatus = NewPost['status'];

const outcomeTexts: Record<PostStatus, { log: string; done: string; failLog: string; failed: string }> = {
  published: {
    log: 'Post published:',
    done: '帖子已成功发布',
    failLog: 'Error publishing post:',
    failed: '帖子发布失败',
  },
  draft: {
    log: 'Post saved as draft:',
    done: '帖子已成功保存到草稿箱',
    failLog: 'Error saving draft:',
    failed: '帖子保存到草稿箱失败',
  },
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

/**
 * Publishes a post or saves it as a draft, and tells the user how it went. A published post closes
 * the editor; after a draft, and after any failure, the editor stays as it was.
 *
 * A draft is also kept in the drafts box on the device, whether its request went through or not
 * (without a connection it cannot): the editor's first "存草稿箱" adds it to the box, each later one
 * saves that same draft again. It shows "帖子已成功保存到草稿箱" only when both the request and the
 * box have it. Publishing removes the editor's draft from the box: the one it was opened with
 * (`openedDraft`), or the one it saved.
 */
export function useSendPost(openedDraft?: string) {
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
    mutationFn: sendPost,
    // Without a connection, too, the editor tells its own failure.
    meta: { tellsItsFailure: true },
    onSuccess: async (reply, send) => {
      const texts = outcomeTexts[send.status];
      logger.log(texts.log, reply);
      if (send.status === 'draft') {
        showToast((await keepDraft(send)) ? texts.done : texts.failed);
        return;
      }
      showToast(texts.done);
      await removePublishedDraft(send);
      // Back to where the editor was opened from, or to the feed when it was opened by its path.
      goBackOr('/community');
    },
    onError: async (error, send) => {
      const texts = outcomeTexts[send.status];
      logger.error(texts.failLog, error);
      if (send.status === 'draft') await keepDraft(send);
      showToast(texts.failed);
    },
  });
}
