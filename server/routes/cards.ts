/*
 * Serves the card catalogue for reading: banners, packs, machines, atlases and cards, along with
 * the app settings. Each route reads rows, renames the columns to the client's field names and
 * turns stored image paths into full addresses. Nothing here writes to the database or asks who
 * the user is. Replies are wrapped by envelope, except the app settings, which go out bare.
 */
import type { FastifyInstance } from 'fastify';

import { publicUrl, type Context } from '../context';
import { bodyObject, envelope, HttpError, readFields } from '../http';

/**
 * Describes a full row, as /card/cards reads it. The atlas query selects fewer columns, so history
 * and back_image are undefined on its rows despite this type.
 */
type CardRow = {
  id: string;
  title: string;
  rarity: string;
  card_no: string | null;
  description: string | null;
  /**
   * Sent to the client as description by /card/cards, while the atlas route sends the description
   * column under that name.
   */
  history: string;
  image: string;
  back_image: string;
};

export function cardRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;

  app.get('/home/banners', async () => {
    const rows = db.prepare('SELECT id, title, image FROM banners ORDER BY position').all() as {
      id: string;
      title: string;
      image: string;
    }[];
    return envelope(
      rows.map((row) => ({ _id: row.id, title: row.title, imageUrl: publicUrl(ctx, row.image) })),
    );
  });

  app.get('/home/cardpacks', async () => {
    const rows = db.prepare('SELECT * FROM packs ORDER BY position').all() as {
      id: string;
      machine_id: string;
      title: string;
      image: string;
      sort_order: number;
    }[];
    return envelope(
      rows.map((row) => ({
        _id: row.id,
        cardMachineId: row.machine_id,
        title: row.title,
        imageUrl: publicUrl(ctx, row.image),
        sortOrder: row.sort_order,
      })),
    );
  });

  app.get<{ Params: { id: string } }>('/home/cardmachines/:id', async (request) => {
    const row = db.prepare('SELECT * FROM machines WHERE id = ?').get(request.params.id) as
      | { id: string; title: string; images: string; atlas_id: string; rules: string; probabilities: string }
      | undefined;
    if (!row) throw new HttpError(404, '卡机不存在');
    // images is JSON text holding an object of names and paths. The keys go out unchanged and each
    // value passes through publicUrl.
    const images = JSON.parse(row.images) as Record<string, string>;
    return envelope({
      _id: row.id,
      title: row.title,
      images: Object.fromEntries(Object.entries(images).map(([key, value]) => [key, publicUrl(ctx, value)])),
      associatedIds: { atlasId: row.atlas_id },
      rules: row.rules,
      probabilities: JSON.parse(row.probabilities),
    });
  });

  app.get('/card', async () => {
    const groups = db.prepare('SELECT name FROM atlas_groups ORDER BY position').all() as { name: string }[];
    // Prepared once and run again for each group, with the group name as its parameter.
    const members = db.prepare(
      `SELECT atlases.id, atlases.title, atlases.image, atlases.sort_order FROM atlas_group_members
       JOIN atlases ON atlases.id = atlas_group_members.atlas_id
       WHERE atlas_group_members.group_name = ? ORDER BY atlas_group_members.position`,
    );
    // Keys are added in position order, which the JSON keeps unless a name looks like an integer,
    // as those come first in a JavaScript object. A group without members gets an empty list.
    const data: Record<string, unknown[]> = {};
    for (const { name } of groups) {
      const rows = members.all(name) as { id: string; title: string; image: string; sort_order: number }[];
      data[name] = rows.map((row) => ({
        _id: row.id,
        title: row.title,
        imageUrl: publicUrl(ctx, row.image),
        sortOrder: row.sort_order,
      }));
    }
    return envelope(data);
  });

  // Prepared when the routes are registered, not per request, so the cards table must exist before
  // cardRoutes is called.
  const atlasCards = db.prepare(
    'SELECT id, title, rarity, card_no, description, image FROM cards WHERE atlas_id = ? ORDER BY position',
  );
  app.get<{ Params: { id: string } }>('/card/atlas/:id', async (request) => {
    const atlas = db.prepare('SELECT rarities FROM atlases WHERE id = ?').get(request.params.id) as
      { rarities: string } | undefined;
    // Separates an unknown atlas, a 404, from a known one without cards, which gives an empty
    // list.
    if (!atlas) throw new HttpError(404, '图鉴不存在');
    const rows = atlasCards.all(request.params.id) as CardRow[];
    // Fetched once per request rather than once per card. A path such as /a.png is appended to it
    // directly, so the base should not end in a slash; an image without a leading slash goes out
    // as stored.
    const base = ctx.cdnUrl();
    const cards = rows.map((row) => {
      const card: Record<string, string> = {
        _id: row.id,
        imageUrl: row.image.startsWith('/') ? base + row.image : row.image,
        title: row.title,
        rarity: row.rarity,
      };
      // Null columns are left out of the card, so the client must treat cardId and description as
      // optional.
      if (row.card_no !== null) card.cardId = row.card_no;
      if (row.description !== null) card.description = row.description;
      return card;
    });
    return envelope({ cards, raritys: JSON.parse(atlas.rarities) });
  });

  app.post('/card/cards', async (request) => {
    const { cardsId } = readFields<{ cardsId: unknown[] }>(bodyObject(request.body), {
      cardsId: { kind: 'array' },
    });
    // Each id costs one query, so this also bounds the work of a request.
    if (cardsId.length > 200) throw new HttpError(400, '参数 cardsId 过长');
    if (!cardsId.every((id) => typeof id === 'string')) throw new HttpError(400, '参数 cardsId 类型错误');
    const lookup = db.prepare('SELECT * FROM cards WHERE id = ?');
    // The reply follows the order of the request, repeats duplicates and drops unknown ids: for a,
    // x, a with x unknown, card a comes back twice.
    const found = (cardsId as string[])
      .map((id) => lookup.get(id) as CardRow | undefined)
      .filter((row): row is CardRow => Boolean(row));
    return envelope(
      found.map((row) => ({
        _id: row.id,
        imageUrl: publicUrl(ctx, row.image),
        backImageUrl: publicUrl(ctx, row.back_image),
        title: row.title,
        rarity: row.rarity,
        description: row.history,
      })),
    );
  });

  app.get('/user/appconfig', async () => {
    // The settings table must hold the appConfig row; without it, reading row.value below throws.
    const row = db.prepare("SELECT value FROM settings WHERE key = 'appConfig'").get() as { value: string };
    const config = JSON.parse(row.value) as { updateInfo?: { downloadUrl?: string } };
    // Only the download address is rewritten, and only when it is present and not empty; the other
    // settings go out as stored.
    if (config.updateInfo?.downloadUrl)
      config.updateInfo.downloadUrl = publicUrl(ctx, config.updateInfo.downloadUrl);
    return config;
  });
}
