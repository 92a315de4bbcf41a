import type { APIRequestContext } from '@playwright/test';

// Reading what a backend was seeded with over its API, for journeys that open screens by ids.

type Reply = Awaited<ReturnType<APIRequestContext['get']>>;

export type Envelope<T> = { code?: number; data: T };

/** The reply's JSON, or a thrown error naming the address and the status. */
export async function json<T>(reply: Reply): Promise<T> {
  if (!reply.ok()) throw new Error(`${reply.url()} answered ${reply.status()}`);
  return (await reply.json()) as T;
}

/** The first seeded atlas that holds a card with a title, and that card. */
export async function atlasWithCard(
  request: APIRequestContext,
  apiUrl: string,
): Promise<{ id: string; card: { _id: string; title: string } }> {
  const groups = await json<Envelope<Record<string, { _id: string }[]>>>(await request.get(`${apiUrl}/card`));
  for (const cover of Object.values(groups.data).flat()) {
    const cards = await json<Envelope<{ cards: { _id: string; title: string }[] }>>(
      await request.get(`${apiUrl}/card/atlas/${cover._id}`),
    );
    const card = cards.data.cards.find((entry) => entry.title);
    if (card) return { id: cover._id, card };
  }
  throw new Error('No seeded atlas has a card');
}
