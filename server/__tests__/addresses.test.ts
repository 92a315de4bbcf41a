/*
 * Tests the address book and the region lookup over HTTP against one server started for the whole
 * file. Each address test signs in with numbers of its own, so it works on books no other test
 * touches. Changes go through the API and are read back with list, and defaults reduces the result
 * to the names marked as default. The region tests sign nobody in and send no token.
 */
import { call, signIn, startTestServers, type TestServers } from './helpers';

type Address = {
  _id: string;
  name: string;
  phone: string;
  /**
   * The town may be an empty string, as in draft, but not left out: the table of refused bodies
   * has a region without it.
   */
  region: { province: string; city: string; county: string; town: string };
  detailedAddress: string;
  isDefault: boolean;
};

let servers: TestServers;
let api: string;

beforeAll(async () => {
  servers = await startTestServers();
  api = servers.apiUrl;
});

afterAll(() => servers.stop());

/**
 * A complete, valid body. Tests spread it and override single fields, so a refusal can be put down
 * to the field that was changed.
 */
const draft = (name: string, isDefault = false) => ({
  name,
  phone: '13912345678',
  region: { province: '北京市', city: '东城区', county: '东华门街道', town: '' },
  detailedAddress: '王府井大街 1 号',
  isDefault,
});

const list = async (token: string) =>
  (await call(api, 'GET', '/user/appaddress', { bearer: token })).body.data as Address[];

/**
 * Returns a list and not one name, so that two defaults at once, or none, show up as a failure.
 */
const defaults = (addresses: Address[]) =>
  addresses.filter((address) => address.isDefault).map((address) => address.name);

describe('address book', () => {
  it('adds addresses, the first becoming the default, and lists them with the default first', async () => {
    const token = await signIn(api, '13200001111');
    expect(await list(token)).toEqual([]);
    await call(api, 'POST', '/user/appaddress/add', { body: draft('甲'), bearer: token });
    await call(api, 'POST', '/user/appaddress/add', { body: draft('乙'), bearer: token });
    // 丙 asks to be the default and takes that place from 甲, which got it only by being first,
    // although its draft said false.
    const added = await call(api, 'POST', '/user/appaddress/add', { body: draft('丙', true), bearer: token });
    expect(added.body).toEqual(expect.objectContaining({ code: 200, message: 'success' }));
    const addresses = await list(token);
    // The default comes first and the others keep the order in which they were added.
    expect(addresses.map((address) => address.name)).toEqual(['丙', '甲', '乙']);
    expect(defaults(addresses)).toEqual(['丙']);
    // Compared in full, so the listed address may carry _id and the drafted fields but nothing
    // more.
    expect(addresses[0]).toEqual({ _id: expect.any(String), ...draft('丙', true) });
  });

  it('updates an address by id and moves the default with set-default', async () => {
    const token = await signIn(api, '13200002222');
    await call(api, 'POST', '/user/appaddress/add', { body: draft('甲'), bearer: token });
    await call(api, 'POST', '/user/appaddress/add', { body: draft('乙'), bearer: token });
    const second = (await list(token)).find((address) => address.name === '乙')!;
    const region = { province: '广东省', city: '广州市', county: '天河区', town: '石牌街道' };
    await call(api, 'PUT', '/user/appaddress/update', {
      body: { ...draft('乙改'), region, id: second._id },
      bearer: token,
    });
    let addresses = await list(token);
    expect(addresses.find((address) => address._id === second._id)).toEqual(
      expect.objectContaining({ name: '乙改', region, isDefault: false }),
    );
    await call(api, 'PATCH', '/user/appaddress/set-default', { body: { id: second._id }, bearer: token });
    addresses = await list(token);
    // 甲 was the default until now, so the exact list shows both that 乙改 gained the mark and that 甲
    // lost it.
    expect(defaults(addresses)).toEqual(['乙改']);
    // Setting it again changes nothing.
    await call(api, 'PATCH', '/user/appaddress/set-default', { body: { id: second._id }, bearer: token });
    expect(defaults(await list(token))).toEqual(['乙改']);
  });

  it('deletes with a JSON body on DELETE and hands the default on', async () => {
    const token = await signIn(api, '13200003333');
    await call(api, 'POST', '/user/appaddress/add', { body: draft('甲'), bearer: token });
    await call(api, 'POST', '/user/appaddress/add', { body: draft('乙'), bearer: token });
    // As the first address added, 甲 is the default, so deleting it leaves the book without one
    // until 乙 takes over.
    const first = (await list(token)).find((address) => address.name === '甲')!;
    const reply = await call(api, 'DELETE', '/user/appaddress/delete', {
      body: { id: first._id },
      bearer: token,
    });
    expect(reply.status).toBe(200);
    const addresses = await list(token);
    expect(addresses.map((address) => address.name)).toEqual(['乙']);
    expect(defaults(addresses)).toEqual(['乙']);
  });

  it("keeps one user's addresses out of another's reach", async () => {
    const owner = await signIn(api, '13200004444');
    const other = await signIn(api, '13200005555');
    await call(api, 'POST', '/user/appaddress/add', { body: draft('私有'), bearer: owner });
    const [mine] = await list(owner);
    expect(await list(other)).toEqual([]);
    // The three calls start together and may arrive in any order, which does not matter because
    // each must be refused.
    const attempts = [
      call(api, 'DELETE', '/user/appaddress/delete', { body: { id: mine._id }, bearer: other }),
      call(api, 'PATCH', '/user/appaddress/set-default', { body: { id: mine._id }, bearer: other }),
      call(api, 'PUT', '/user/appaddress/update', {
        body: { ...draft('篡改'), id: mine._id },
        bearer: other,
      }),
    ];
    // 404 and not 403, so the reply does not tell the other user that the address exists.
    for (const reply of await Promise.all(attempts)) expect(reply.status).toBe(404);
    // Compares the whole address, which rules out a partial change such as a new name or a lost
    // default.
    expect(await list(owner)).toEqual([mine]);
  });

  // An undefined region is dropped when the body is turned into JSON, so the server sees no such
  // key.
  it.each([
    ['a missing region', { ...draft('x'), region: undefined }],
    [
      'a region without town',
      { ...draft('x'), region: { province: '北京市', city: '东城区', county: '东华门街道' } },
    ],
    ['isDefault as text', { ...draft('x'), isDefault: 'true' }],
    ['a numeric phone', { ...draft('x'), phone: 13912345678 }],
    ['a list as body', [draft('x')]],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const token = await signIn(api, '13200006666');
    // The rows share one account, so the list is compared with its state before the call.
    const before = await list(token);
    const reply = await call(api, 'POST', '/user/appaddress/add', { body, bearer: token });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 400, message: expect.any(String), data: null });
    expect(await list(token)).toEqual(before);
  });
});

describe('regions', () => {
  it('walks the region tree by id and finds names by keyword', async () => {
    const provinces = (await call(api, 'GET', '/user/appaddress/list')).body.data;
    expect(provinces).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: '110000', fullname: '北京市' })]),
    );
    // The ids nest: 110000 is the province, 110101 a district in it and 110101001 a street in that
    // district, where hasChildren false ends the walk.
    const districts = (await call(api, 'GET', '/user/appaddress/getchildren?id=110000')).body.data;
    expect(districts.map((district: { fullname: string }) => district.fullname)).toContain('东城区');
    const towns = (await call(api, 'GET', '/user/appaddress/getchildren?id=110101')).body.data;
    expect(towns).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: '110101001', fullname: '东华门街道', hasChildren: false }),
      ]),
    );
    const found = (await call(api, 'GET', `/user/appaddress/search/${encodeURIComponent('石牌')}`)).body.data;
    // The keyword is only part of the name, and the exact list allows no second match. The path
    // runs from the province down to the match itself.
    expect(found).toEqual([
      { id: '440106005', fullname: '石牌街道', path: ['广东省', '广州市', '天河区', '石牌街道'] },
    ]);
    // An unknown id is a 404 and not an empty list, so it can be told from a region that has no
    // children.
    expect((await call(api, 'GET', '/user/appaddress/getchildren?id=999999')).status).toBe(404);
  });
});
