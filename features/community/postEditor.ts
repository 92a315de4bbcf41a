import { useMutation } from '@tanstack/react-query';

import { createPost, uploadImage } from '@/api/posts';
import type { NewPost, UserInfo } from '@/api/types';
import { uploadedPathOf } from '@/features/community/records';
import { goBackOr } from '@/lib/navigation';
import { textOf } from '@/lib/replyValues';
import { currentSession } from '@/lib/session';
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
 */
export function useSendPost() {
  return useMutation({
    mutationKey: postSendKey,
    mutationFn: sendPost,
    onSuccess: (reply, { status }) => {
      const texts = outcomeTexts[status];
      console.log(texts.log, reply);
      showToast(texts.done);
      // Back to where the editor was opened from, or to the feed when it was opened by its path.
      if (status === 'published') goBackOr('/community');
    },
    onError: (error, { status }) => {
      const texts = outcomeTexts[status];
      console.error(texts.failLog, error);
      showToast(texts.failed);
    },
  });
}
