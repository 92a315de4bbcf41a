/*
 * Keeps the delivery addresses of the signed-in user and serves the region lists for choosing one.
 * The address routes first resolve the user, and those that name an address check its owner
 * through ownAddress before writing. A user has at most one default address: each write that sets
 * the mark clears the others in the same transaction. The region routes just read the division
 * tree and ask for no user; the region names in an address are not compared with that tree.
 */
import type { FastifyInstance } from 'fastify';

import { bearerUser, type Context } from '../context';
import { newId, nextSeq } from '../db';
import { bodyObject, envelope, HttpError, readFields, type FieldRule } from '../http';
import { childrenOf, provinces, searchRegions } from '../regions';

/**
 * The region is stored flat in four columns, and is_default holds 1 or 0; addressRecord turns both
 * into the shape the client sees.
 */
type AddressRow = {
  id: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  county: string;
  town: string;
  detailed: string;
  is_default: number;
};

type Region = { province: string; city: string; county: string; town: string };

/**
 * region stays an unchecked object at this stage; readRegion checks its parts in a second pass.
 */
type AddressFields = {
  name: string;
  phone: string;
  region: Record<string, unknown>;
  detailedAddress: string;
  isDefault: boolean;
};

/**
 * These are the rules for adding, with each field required. The update route derives an optional
 * copy. The Record type makes a new field without a rule a compile error.
 */
const addressRules: Record<keyof AddressFields, FieldRule> = {
  name: { kind: 'string', max: 50 },
  phone: { kind: 'string', max: 20 },
  region: { kind: 'object' },
  detailedAddress: { kind: 'string', max: 200 },
  isDefault: { kind: 'boolean' },
};

/**
 * The four parts have no optional mark, so an update that changes just the town must still send
 * the province, city and county.
 */
function readRegion(region: Record<string, unknown>): Region {
  return readFields<Region>(region, {
    province: { kind: 'string', max: 50 },
    city: { kind: 'string', max: 50 },
    county: { kind: 'string', max: 50 },
    town: { kind: 'string', max: 50 },
  });
}

const addressRecord = (row: AddressRow) => ({
  _id: row.id,
  name: row.name,
  phone: row.phone,
  region: { province: row.province, city: row.city, county: row.county, town: row.town },
  detailedAddress: row.detailed,
  isDefault: row.is_default === 1,
});

export function addressRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;

  // An address of another user gives the same 404 as one that does not exist. The updates by bare
  // id further down rely on this check having run.
  const ownAddress = (userId: string, id: string) => {
    const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as
      AddressRow | undefined;
    if (!row) throw new HttpError(404, '地址不存在');
    return row;
  };

  const clearDefaults = (userId: string, except: string) =>
    db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ?').run(userId, except);

  app.get('/user/appaddress', async (request) => {
    const user = bearerUser(ctx, request);
    // The default address comes first, the others in the order they were added.
    const rows = db
      .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, seq')
      .all(user.id) as AddressRow[];
    return envelope(rows.map(addressRecord));
  });

  app.post('/user/appaddress/add', async (request) => {
    const user = bearerUser(ctx, request);
    const fields = readFields<AddressFields>(bodyObject(request.body), addressRules);
    const region = readRegion(fields.region);
    const id = newId();
    db.transaction(() => {
      // The first address of a user is the default one, whatever the form said.
      const first = !db.prepare('SELECT 1 FROM addresses WHERE user_id = ?').get(user.id);
      const isDefault = fields.isDefault || first;
      db.prepare(
        'INSERT INTO addresses (id, seq, user_id, name, phone, province, city, county, town, detailed, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        id,
        nextSeq(db, 'addresses'),
        user.id,
        fields.name,
        fields.phone,
        region.province,
        region.city,
        region.county,
        region.town,
        fields.detailedAddress,
        isDefault ? 1 : 0,
        Date.now(),
      );
      // The new row is spared by its id, so the former default loses the mark and this one keeps
      // it.
      if (isDefault) clearDefaults(user.id, id);
    })();
    return envelope(addressRecord(ownAddress(user.id, id)), 'success');
  });

  app.put('/user/appaddress/update', async (request) => {
    const user = bearerUser(ctx, request);
    const body = bodyObject(request.body);
    // The id is read on its own because addressRules has no entry for it.
    const { id } = readFields<{ id: string }>(body, { id: { kind: 'string', max: 64 } });
    const current = ownAddress(user.id, id);
    // Copies each rule with optional added, leaving the shared addressRules strict for the add
    // route.
    const rules = Object.fromEntries(
      Object.entries(addressRules).map(([key, rule]) => [key, { ...rule, optional: true }]),
    ) as Record<keyof AddressFields, FieldRule>;
    const fields = readFields<Partial<AddressFields>>(body, rules);
    // A region is replaced as a whole or kept as a whole, never merged part by part.
    const region = fields.region
      ? readRegion(fields.region)
      : { province: current.province, city: current.city, county: current.county, town: current.town };
    // The ?? matters: a false from the client must win, while || would fall back to the stored
    // value.
    const isDefault = fields.isDefault ?? current.is_default === 1;
    db.transaction(() => {
      db.prepare(
        'UPDATE addresses SET name = ?, phone = ?, province = ?, city = ?, county = ?, town = ?, detailed = ?, is_default = ? WHERE id = ?',
      ).run(
        fields.name ?? current.name,
        fields.phone ?? current.phone,
        region.province,
        region.city,
        region.county,
        region.town,
        fields.detailedAddress ?? current.detailed,
        isDefault ? 1 : 0,
        id,
      );
      if (isDefault) clearDefaults(user.id, id);
    })();
    return envelope(addressRecord(ownAddress(user.id, id)));
  });

  app.delete('/user/appaddress/delete', async (request) => {
    const user = bearerUser(ctx, request);
    const { id } = readFields<{ id: string }>(bodyObject(request.body), { id: { kind: 'string', max: 64 } });
    // Read before the delete, because the default mark of the row is still needed after it is
    // gone.
    const row = ownAddress(user.id, id);
    db.transaction(() => {
      db.prepare('DELETE FROM addresses WHERE id = ?').run(id);
      // Losing the default hands the mark to the oldest remaining address.
      if (row.is_default === 1) {
        // Runs after the delete, so the subquery cannot pick the row being removed. When no
        // address is left it yields NULL, which matches no id, and nothing is updated.
        db.prepare(
          'UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY seq LIMIT 1)',
        ).run(user.id);
      }
    })();
    return envelope(null);
  });

  app.patch('/user/appaddress/set-default', async (request) => {
    const user = bearerUser(ctx, request);
    const { id } = readFields<{ id: string }>(bodyObject(request.body), { id: { kind: 'string', max: 64 } });
    // Called for its 404 alone. Without it, an id of another user would get the mark below, and
    // clearDefaults would strip it from all of this user's addresses.
    ownAddress(user.id, id);
    db.transaction(() => {
      db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(id);
      clearDefaults(user.id, id);
    })();
    return envelope(addressRecord(ownAddress(user.id, id)));
  });

  // The starting point for a picker: the ids returned here go to getchildren, level by level,
  // until hasChildren is false.
  app.get('/user/appaddress/list', async () => envelope(provinces()));

  app.get<{ Querystring: { id?: string } }>('/user/appaddress/getchildren', async (request) => {
    const id = request.query.id;
    // A repeated parameter such as ?id=a&id=b is parsed into an array, which the typeof test turns
    // away.
    if (typeof id !== 'string' || id === '') throw new HttpError(400, '缺少参数 id');
    const children = childrenOf(id);
    // Just an unknown id ends here; a town without children passes as an empty array.
    if (!children) throw new HttpError(404, '地区不存在');
    return envelope(children);
  });

  app.get<{ Params: { keyword: string } }>('/user/appaddress/search/:keyword', async (request) =>
    envelope(searchRegions(request.params.keyword)),
  );
}
