import type { APIRequestContext } from '@playwright/test';

import type { AppFixture } from '../harness';
import { atlasWithCard, json, type Envelope } from '../seeded';

// What the sweep's backend was seeded with, read over its API once per worker: the ids that the
// screens under test are opened with.

export type Seed = {
  machineId: string;
  atlasId: string;
  card: { id: string; title: string };
  /** A post with comments, the first of which has a reply. */
  post: { id: string; title: string; comment: string };
  /** A word that the post search finds. */
  searchWord: string;
  /** A seeded user with orders. */
  ordersPhone: string;
};

async function readSeed(request: APIRequestContext, apiUrl: string): Promise<Seed> {
  const packs = await json<Envelope<{ cardMachineId: string }[]>>(
    await request.get(`${apiUrl}/home/cardpacks`),
  );
  const atlas = await atlasWithCard(request, apiUrl);

  const posts = await json<{ _id: string; title: string }[]>(
    await request.post(`${apiUrl}/club/posts/getPosts`, { data: { page: 1, limit: 10, sortBy: 'default' } }),
  );
  let post: Seed['post'] | null = null;
  for (const candidate of posts) {
    const page = await json<{ comments: { content: string; replies?: unknown[] }[] }>(
      await request.post(`${apiUrl}/club/comments/getComments`, {
        data: { postId: candidate._id, page: 1, limit: 10 },
      }),
    );
    const first = page.comments[0];
    if (candidate.title && first?.content && (first.replies ?? []).length > 0) {
      post = { id: candidate._id, title: candidate.title, comment: first.content };
      break;
    }
  }
  if (!post) throw new Error('No seeded post on page 1 has a comment with replies');

  return {
    machineId: packs.data[0].cardMachineId,
    atlasId: atlas.id,
    card: { id: atlas.card._id, title: atlas.card.title },
    post,
    searchWord: post.title.slice(0, 2),
    ordersPhone: '13800000003',
  };
}

let seed: Promise<Seed> | null = null;

/** The seeded ids, read once per worker. */
export function seeded(request: APIRequestContext, app: AppFixture): Promise<Seed> {
  seed ??= readSeed(request, app.apiUrl);
  return seed;
}
