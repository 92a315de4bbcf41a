/*
 * Builds the posts, comments and replies the community tests feed to their mocked requests, with
 * texts and addresses derived from the id or nickname so an expected value can be worked out from
 * its input. Comments are made from replies, and the two list builders number their items from 1.
 * The last function serves another purpose: it gives the list library fixed sizes in place of real
 * layout.
 */
import type { Comment, Post, Reply } from '@/api/types';

export function makePost(id: string, overrides: Partial<Post> = {}): Post {
  return {
    _id: id,
    userId: { _id: `author-${id}`, nickname: `作者${id}`, avatar: `https://cdn.test/avatar/${id}.png` },
    title: `帖子${id}`,
    content: `正文${id}`,
    imageUrl: [],
    timestamp: '2026-01-01T08:00:00.000Z',
    views: 12,
    commentCount: 3,
    likes: 5,
    ...overrides,
  };
}

/** A page of posts whose ids are "{prefix}-1" … "{prefix}-{count}". */
export function postPage(prefix: string, count: number): Post[] {
  // The index starts at 0 and the ids at 1: `postPage('a', 2)` gives "a-1" and "a-2", and a count
  // of 0 gives an empty page.
  return Array.from({ length: count }, (_, index) => makePost(`${prefix}-${index + 1}`));
}

export function makeReply(id: string, nickname: string, replies?: Reply[]): Reply {
  return {
    _id: id,
    userId: { _id: `user-${nickname}`, nickname, avatar: `https://cdn.test/avatar/${nickname}.png` },
    content: `回复${id}`,
    timestamp: '2026-01-01T08:00:00.000Z',
    ...(replies ? { replies } : {}),
  };
}

export function makeComment(id: string, nickname: string, replies?: Reply[]): Comment {
  // The spread comes first so that the comment's own text replaces the reply's. Without `replies`
  // the key is absent, not undefined.
  return { ...makeReply(id, nickname, replies), content: `评论${id}` };
}

/** `count` replies to one comment, "{prefix}-1" … by alternating authors. */
export function replyList(prefix: string, count: number): Reply[] {
  return Array.from({ length: count }, (_, index) =>
    makeReply(`${prefix}-${index + 1}`, index % 2 === 0 ? '小林' : '小鹿'),
  );
}

/**
 * The list library's measuring module for `jest.mock`: lists render for real in a 400 × 800 window,
 * each item `itemHeight` tall.
 */
export function measuredList(itemHeight: number) {
  // The real module is spread first below, so its other exports keep working and just the three
  // measuring functions are replaced.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 800)),
    measureFirstChildLayout: jest.fn(box(400, 800)),
    measureItemLayout: jest.fn(box(400, itemHeight)),
  };
}
