// Readers for the community service's replies. Posts, comments and replies arrive as bare records,
// so every member is checked before a screen draws it; a reply that reports an outcome (a comment
// page, a new comment or reply, a like check) counts only with its `success` flag set. The post
// search answers in the envelope, accepted by its `code` alone.
import type { Comment, CommentAuthor, Post, PostAuthor, Reply, UserInfo } from '@/api/types';
import { logger } from '@/lib/logger';
import { envelopeData, isRecord, replyKind, textOf } from '@/lib/replyValues';

/** Whether a reply of the community service reports success. */
function succeeded(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && reply.success === true;
}

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The most pictures one post holds: the service takes no post with more. A longer list can only come
 * from a broken reply; it is cut here, so that such a post still opens instead of drawing (and sizing)
 * thousands of carousel pages at once.
 */
export const maxPostPictures = 50;

function pictureList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const pictures: string[] = [];
  for (const url of value) {
    if (pictures.length === maxPostPictures) break;
    if (typeof url === 'string' && url !== '') pictures.push(url);
  }
  return pictures;
}

function timeOf(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function postAuthorOf(value: unknown): PostAuthor {
  const author = isRecord(value) ? value : {};
  return {
    _id: textOf(author._id),
    nickname: textOf(author.nickname),
    avatar: textOf(author.avatar),
    headimgurl: textOf(author.headimgurl),
  };
}

/** A post as the screens draw it, or null when the record has no id. */
export function postOf(value: unknown): Post | null {
  if (!isRecord(value)) return null;
  const id = textOf(value._id);
  if (!id) return null;
  return {
    _id: id,
    userId: postAuthorOf(value.userId),
    title: textOf(value.title),
    content: textOf(value.content),
    imageUrl: pictureList(value.imageUrl),
    timestamp: timeOf(value.timestamp),
    views: countOf(value.views),
    commentCount: countOf(value.commentCount),
    likes: countOf(value.likes),
  };
}

/** The posts of one feed page; throws when the reply is no list at all. */
export function postPageOf(reply: unknown): Post[] {
  if (!Array.isArray(reply)) throw new Error(`The post page is not a list but ${replyKind(reply)}`);
  return reply.map(postOf).filter((post): post is Post => post !== null);
}

function commentAuthorOf(value: unknown): CommentAuthor {
  const author = isRecord(value) ? value : {};
  return { _id: textOf(author._id), nickname: textOf(author.nickname), avatar: textOf(author.avatar) };
}

/** A comment or reply with its own replies, or null when the record has no id. */
export function commentOf(value: unknown): Comment | null {
  if (!isRecord(value)) return null;
  const id = textOf(value._id);
  if (!id) return null;
  const comment: Reply = {
    _id: id,
    userId: commentAuthorOf(value.userId),
    content: textOf(value.content),
    timestamp: timeOf(value.timestamp),
  };
  if (Array.isArray(value.replies)) comment.replies = commentListOf(value.replies);
  return comment;
}

function commentListOf(value: unknown): Comment[] {
  return Array.isArray(value) ? value.map(commentOf).filter((item): item is Comment => item !== null) : [];
}

/**
 * The author record of a comment or reply written on this device: the stored user's id, nickname
 * and picture. The rows draw `avatar`, the stored record may carry only `headimgurl`: both are set.
 */
export function localAuthorOf(user: UserInfo): CommentAuthor & { headimgurl: string } {
  const headimgurl = textOf(user.headimgurl);
  return {
    _id: textOf(user._id),
    nickname: textOf(user.nickname),
    headimgurl,
    avatar: textOf(user.avatar) || headimgurl,
  };
}

/**
 * The comment list with `reply` appended to the replies of the entry whose id is `targetId`, at
 * whatever depth it sits (a reply to a nested reply goes into its parent reply's list, where the
 * server shows it too). Entries on the way are copied; the list is unchanged when no entry matches.
 */
export function withReply(comments: Comment[], targetId: string, reply: Reply): Comment[] {
  let placed = false;
  const visit = (list: Reply[]): Reply[] => {
    let changed = false;
    const next = list.map((entry) => {
      if (placed) return entry;
      if (entry._id === targetId) {
        placed = true;
        changed = true;
        return { ...entry, replies: [...(entry.replies ?? []), reply] };
      }
      if (entry.replies?.length) {
        const replies = visit(entry.replies);
        if (replies !== entry.replies) {
          changed = true;
          return { ...entry, replies };
        }
      }
      return entry;
    });
    return changed ? next : list;
  };
  // Top-level entries first: the common case, and the one a repeated id should resolve to.
  const topIndex = comments.findIndex((entry) => entry._id === targetId);
  if (topIndex >= 0) {
    const entry = comments[topIndex];
    const next = [...comments];
    next[topIndex] = { ...entry, replies: [...(entry.replies ?? []), reply] };
    return next;
  }
  return visit(comments);
}

/** The post of a post reply; throws when the reply holds none. */
export function readPost(reply: unknown): Post {
  const post = postOf(reply);
  if (!post) throw new Error(`The post reply holds no post (it is ${replyKind(reply)})`);
  return post;
}

/** The comments of a comment page reply that says `success`; null when it does not (logged). */
export function commentPageOf(reply: unknown): Comment[] | null {
  if (succeeded(reply)) return commentListOf(reply.comments);
  logger.error('Failed to fetch comments:', messageOf(reply));
  return null;
}

/**
 * The comment or reply that a write reply with `success` holds under `member` ("comment" or
 * "reply"); null when the write did not succeed or holds no record.
 */
export function createdOf(reply: unknown, member: 'comment' | 'reply'): Comment | null {
  return succeeded(reply) ? commentOf(reply[member]) : null;
}

/** What the log shows of a reply that did not succeed: its `message`, or the reply itself. */
export function messageOf(reply: unknown): unknown {
  return isRecord(reply) ? reply.message : reply;
}

/** Whether the user likes the post, from a like check that says `success`; null when it does not. */
export function likedOf(reply: unknown): boolean | null {
  return succeeded(reply) ? reply.liked === true : null;
}

/** The posts of a search reply whose `code` is 200 and whose data is a list; anything else finds nothing. */
export function searchResultsOf(reply: unknown): Post[] {
  const data = envelopeData(reply, 'code');
  if (!Array.isArray(data)) return [];
  return data.map(postOf).filter((post): post is Post => post !== null);
}

/** The stored path of an uploaded post picture; an upload that names none is a failure. */
export function uploadedPathOf(reply: unknown): string {
  const filePath = isRecord(reply) ? reply.filePath : undefined;
  if (typeof filePath !== 'string' || filePath === '')
    throw new Error(`The upload reply has no filePath (it is ${replyKind(reply)})`);
  return filePath;
}
