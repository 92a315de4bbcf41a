/*
 * Fills the database with a fixed demo world inside one transaction, deriving names, counts and
 * times from small tables and index arithmetic rather than from random numbers. Ids are hashes of
 * a kind and an index, and dates are offsets from a single `now`, so two runs with the same `now`
 * produce the same rows. Pictures are stored as JSON drawing recipes under a path, and the other
 * tables refer to them by that path. Order matters inside the seeding: the schema comes first,
 * atlases are made before the groups and machines that use their ids, and users before their
 * addresses, posts and comments.
 */
import { createHash } from 'node:crypto';

import { authors, commentTexts, posts as postTexts, replyTexts } from './content';
import { recreateSchema, type DB } from './db';
import { palettes, type PaletteName, type PictureRecipe } from './pictures';

// The seeded world: banners, card packs and their machines, atlases with their cards, a small
// community with posts and threads, a few users with orders and addresses, the remote config.

const day = 24 * 60 * 60 * 1000;

/** A stable id for seeded record number `n` of a kind, so every reseed gives the same ids. */
export function seedId(kind: string, n: number | string): string {
  // The kind is part of the hashed text, so user 0 and post 0 get different ids. Nested records
  // put the parent's index into the kind, as in `comment-2:0`, which keeps the first comment of
  // each post distinct. The 40 hex digits of SHA-1 are cut to 24. Changing a kind string changes
  // the ids of all its records.
  return createHash('sha1').update(`${kind}:${n}`).digest('hex').slice(0, 24);
}

/**
 * The conditional looks idle but makes the type distribute over a union: `Omit` runs on each
 * member separately. A plain `Omit` on a union would keep only the keys its members share and lose
 * fields such as `label` or `letter`.
 */
type WithPaletteName<S> = S extends unknown ? Omit<S, 'palette'> & { palette: PaletteName } : never;
type PictureInput = WithPaletteName<PictureRecipe>;

/**
 * Prepares the insert once and returns a function that stores a recipe and hands the path back, so
 * a call can stand directly where a row needs its image path. Registering a path twice keeps the
 * later recipe.
 */
function pictureRegistry(db: DB) {
  const insert = db.prepare('INSERT OR REPLACE INTO pictures (path, spec) VALUES (?, ?)');
  return (path: string, recipe: PictureInput) => {
    // `palette` comes after the spread so that the looked-up palette replaces its name. The stored
    // recipe therefore carries the palette's value itself, and an edit to `palettes` reaches
    // stored pictures only at the next reseed.
    insert.run(path, JSON.stringify({ ...recipe, palette: palettes[recipe.palette] }));
    return path;
  };
}

/**
 * A theme's position in this array ties its records together: theme `t` gives atlas `t`, machine
 * `t`, pack `t` and entry `t` of `atlasSortOrders`. Reordering the themes therefore changes which
 * ids they get. `prefixes` and `nouns` must hold six entries each, because card titles index them
 * modulo 6. `sortOrder` applies to the pack, not to the atlas.
 */
const packThemes: {
  title: string;
  subtitle: string;
  palette: PaletteName;
  sortOrder: number;
  prefixes: string[];
  nouns: string[];
  code: string;
}[] = [
  {
    title: '星海传说',
    subtitle: '第一弹 · 银河启航',
    palette: 'night',
    sortOrder: 5,
    code: 'XH',
    prefixes: ['星辰', '银河', '流星', '极光', '彗星', '月影'],
    nouns: ['旅者', '守望者', '信使', '骑士', '歌姬', '猎手'],
  },
  {
    title: '幻兽纪元',
    subtitle: '远古之森 · 全新上线',
    palette: 'forest',
    sortOrder: 9,
    code: 'HS',
    prefixes: ['雷角', '风语', '炎鬃', '霜翼', '月牙', '青鳞'],
    nouns: ['幼兽', '灵狐', '狮王', '飞龙', '白鹿', '巨蟒'],
  },
  {
    title: '古城秘录',
    subtitle: '长安夜话 · 水墨典藏',
    palette: 'gold',
    sortOrder: 5,
    code: 'GC',
    prefixes: ['长安', '洛阳', '金陵', '临安', '敦煌', '姑苏'],
    nouns: ['夜巡', '画师', '琴师', '剑客', '书生', '商旅'],
  },
  {
    title: '机甲风暴',
    subtitle: '钢铁前线 · 限时开启',
    palette: 'sky',
    sortOrder: 3,
    code: 'JJ',
    prefixes: ['钢铁', '雷霆', '疾风', '重装', '幻影', '赤焰'],
    nouns: ['先锋', '战士', '守卫', '突击者', '指挥官', '工程师'],
  },
  {
    title: '樱花物语',
    subtitle: '春日限定 · 粉色闪面',
    palette: 'sakura',
    sortOrder: 9,
    code: 'YH',
    prefixes: ['夜樱', '春风', '晨露', '花影', '绯月', '初雪'],
    nouns: ['少女', '巫女', '茶师', '舞者', '画伞', '灯笼'],
  },
  {
    title: '深海遗迹',
    subtitle: '沉没之城 · 探索开始',
    palette: 'ocean',
    sortOrder: 1,
    code: 'SH',
    prefixes: ['深渊', '潮汐', '珊瑚', '暗流', '鲸歌', '蓝晶'],
    nouns: ['歌姬', '守卫', '游侠', '祭司', '巨鲸', '水母'],
  },
];

/**
 * Cards cycle through these twelve slots, so an atlas of 24 cards holds 2 SSR, 4 SR, 6 R and 12 N.
 * This is the mix of cards in an atlas and is independent of the draw probabilities.
 */
const rarityPlan = ['SSR', 'SR', 'SR', 'R', 'R', 'R', 'N', 'N', 'N', 'N', 'N', 'N'];

/**
 * The key type is a plain string, so the compiler does not demand an entry for a rarity newly
 * added to `rarityPlan`. Without one the palette lookup gives undefined, and `JSON.stringify`
 * drops the field from the recipe.
 */
const rarityPalette: Record<string, PaletteName> = {
  SSR: 'gold',
  SR: 'dusk',
  R: 'sky',
  N: 'mint',
  UR: 'ember',
};

/**
 * The percentages here are repeated by hand in `probabilities` and in the `lines` of the pool
 * picture, so a change to one needs the same change in the other two.
 */
function rulesText(title: string) {
  return [
    `${title} 抽卡规则`,
    '1. 单抽 ¥1/次，十连 ¥9.9 & 保底 1 张 SR 及以上。',
    '2. 概率公示：SSR 0.5%，SR 4.5%，R 25%，N 70%（以页面公示为准）。',
    '3. 活动编号 #2024-01：限定卡何时掉落? 仅在活动期间，活动结束后卡池关闭。',
    '4. 1+1 组合礼包：购买端盒即送卡套 + 卡砖，100% 获得。',
    '5. 抽中的卡牌将放入“我的卡牌”，可申请邮寄实体卡，运费由平台承担。',
  ].join('\n');
}

/**
 * `n` is the zero-based pack index and serves only to keep the ids of different machines apart.
 * The four fractions add up to 1: 0.005 + 0.045 + 0.25 + 0.7.
 */
function probabilities(n: number) {
  return [
    {
      _id: seedId('probability', `${n}-ssr`),
      rarity: 'SSR',
      probability: 0.005,
      displayText: 'SSR 稀有卡 0.5% & 限定#1',
    },
    {
      _id: seedId('probability', `${n}-sr`),
      rarity: 'SR',
      probability: 0.045,
      displayText: 'SR 闪卡 4.5%（十连保底 #SR）',
    },
    {
      _id: seedId('probability', `${n}-r`),
      rarity: 'R',
      probability: 0.25,
      displayText: 'R 精良卡 25% + 随机卡套',
    },
    { _id: seedId('probability', `${n}-n`), rarity: 'N', probability: 0.7, displayText: 'N 普通卡 70%' },
  ];
}

/**
 * The order of the tests decides the overlaps: index 9 is a multiple of 3 but returns null,
 * because 9 % 5 is 4 and that test comes first. Index 2 embeds the card's number, such as XH-003,
 * index 5 has its own short form, and other multiples of 3 give a text with a line break.
 */
function description(code: string, index: number, atlasTitle: string): string | null {
  if (index % 5 === 4) return null;
  if (index === 2) return `编号 ${code}-${String(index + 1).padStart(3, '0')} · 续编`;
  if (index === 5) return `${atlasTitle}·续编`;
  if (index % 3 === 0) return `收录于《${atlasTitle}》上编\n第 ${index + 1} 张`;
  return `${atlasTitle} 第一弹收录`;
}

function history(title: string, atlasTitle: string, rarity: string) {
  return `「${title}」是《${atlasTitle}》系列的 ${rarity} 卡。传说在群星尚未点亮的年代，${title}便已踏上旅途，见证了无数故事的开始与结束。卡面由社区画师历时两个月绘制，闪面采用全息工艺，在不同角度下会呈现不同的光泽。首发当日即被卡友们评为本弹最受欢迎的卡牌之一。`;
}

/**
 * Gives a user four orders, one of them unpaid, dated backwards from `now` in milliseconds. The
 * ids depend only on the user id and the order's index, so a second call for the same user
 * produces the same four ids again.
 */
export function ordersFor(db: DB, userId: string, now: number) {
  const insert = db.prepare(
    'INSERT INTO orders (id, user_id, order_no, product_title, quantity, total_amount, payment_status, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const plan = [
    { title: '星海传说 · 单抽', quantity: 1, amount: 1, status: 'paid', ago: 12 * day, paid: true },
    { title: '幻兽纪元 · 十连', quantity: 10, amount: 9.9, status: 'paid', ago: 6 * day, paid: true },
    { title: '樱花物语 · 端盒', quantity: 1, amount: 12.5, status: 'pending', ago: 2 * day, paid: false },
    { title: '深海遗迹 · 单抽', quantity: 3, amount: 3, status: 'refunded', ago: 1 * day, paid: true },
  ];
  plan.forEach((order, index) => {
    const created = now - order.ago;
    // The day as eight digits, for example 20240305. `toISOString` works in UTC, so near midnight
    // it can differ from the local date.
    const stamp = new Date(created).toISOString().slice(0, 10).replace(/-/g, '');
    // The order number joins LY, the day, the first six characters of the user id in upper case
    // and a counter from 1. The payment time is 90 seconds after creation, null for the pending
    // order, and kept for the refunded one.
    insert.run(
      seedId(`order-${userId}`, index),
      userId,
      `LY${stamp}${userId.slice(0, 6).toUpperCase()}${index + 1}`,
      order.title,
      order.quantity,
      order.amount,
      order.status,
      created,
      order.paid ? created + 90 * 1000 : null,
    );
  });
}

/**
 * Builds a fresh object on each call, so a caller may change the result without affecting later
 * ones. The seeding stores it as JSON under the key `appConfig`.
 */
export function defaultAppConfig() {
  return {
    updateInfo: {
      version: '1.0.0',
      downloadUrl: '/apk/app-release.apk',
      releaseNotes: '优化卡牌图鉴加载速度，修复已知问题。',
      forceUpdate: false,
    },
    announcement: '新春限定卡包火热开抽中，十连保底 SR！',
    customerService: { hours: '每天 9:00-21:00', wechat: '澜屿社区客服' },
  };
}

/** Rebuilds the whole database with the seeded world; one transaction, a fraction of a second. */
export function seedDatabase(db: DB, now = Date.now()) {
  const run = db.transaction(() => {
    // Must come before any `prepare`, including the one in `pictureRegistry`, since SQLite
    // compiles a statement against the tables that exist at that moment.
    recreateSchema(db);
    const picture = pictureRegistry(db);

    // The returned path is ignored for these shared buttons: no row seeded here refers to them, so
    // the literal path is the only way to find them.
    picture('/drawcard/common/cardatlas.png', {
      kind: 'button',
      w: 255,
      h: 163,
      palette: 'dusk',
      label: '图鉴',
      seed: 'btn-atlas',
    });
    picture('/drawcard/common/rule.png', {
      kind: 'button',
      w: 255,
      h: 163,
      palette: 'ocean',
      label: '规则',
      seed: 'btn-rule',
    });
    picture('/drawcard/common/probability.png', {
      kind: 'button',
      w: 255,
      h: 163,
      palette: 'ember',
      label: '概率',
      seed: 'btn-probability',
    });
    picture('/drawcard/common/duanhe.png', {
      kind: 'box',
      w: 314,
      h: 312,
      palette: 'gold',
      label: '端盒',
      seed: 'btn-duanhe',
    });
    picture('/drawcard/common/look.png', {
      kind: 'strip',
      w: 900,
      h: 125,
      palette: 'night',
      label: '查看卡池',
      seed: 'btn-look',
    });

    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(
      'appConfig',
      JSON.stringify(defaultAppConfig()),
    );

    const banners: [string, string, PaletteName][] = [
      ['新春限定卡包', '十连保底 SR · 火热开抽', 'ember'],
      ['星海传说 第二弹', '全新彗星主题 · 下月上线', 'night'],
      ['图鉴收集挑战', '集齐全套赢限定卡套', 'forest'],
      ['社区晒卡大赛', '晒出你的镇册之宝', 'sakura'],
      ['新人首抽福利', '首次单抽仅需 ¥0.1', 'sky'],
    ];
    const insertBanner = db.prepare('INSERT INTO banners (id, position, title, image) VALUES (?, ?, ?, ?)');
    // Ids and positions count from 0 while picture paths count from 1, a split that the atlases,
    // cards, avatars and posts below follow too.
    banners.forEach(([title, subtitle, palette], index) => {
      const image = picture(`/pictures/banner/${index + 1}.png`, {
        kind: 'poster',
        w: 540,
        h: 534,
        palette,
        title,
        subtitle,
        seed: `banner-${index}`,
      });
      insertBanner.run(seedId('banner', index), index, title, image);
    });

    // Atlases: one per pack, plus a large one for the grid benchmark and a crossover atlas.
    const insertAtlas = db.prepare(
      'INSERT INTO atlases (id, title, image, sort_order, rarities) VALUES (?, ?, ?, ?, ?)',
    );
    const insertCard = db.prepare(
      'INSERT INTO cards (id, atlas_id, position, title, rarity, card_no, description, history, image, back_image) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Matched to `packThemes` by index, so a new theme needs a new entry. The value 5 is absent
    // here because the large atlas takes it, which leaves all seven atlases with distinct sort
    // orders.
    const atlasSortOrders = [8, 6, 3, 2, 10, 1];
    const atlasIds: string[] = [];
    packThemes.forEach((theme, t) => {
      const atlasId = seedId('atlas', t);
      atlasIds.push(atlasId);
      const cover = picture(`/pictures/atlas/${t + 1}.png`, {
        kind: 'poster',
        w: 640,
        h: 360,
        palette: theme.palette,
        title: `${theme.title}图鉴`,
        subtitle: theme.subtitle,
        seed: `atlas-${t}`,
      });
      // One atlas offers a rarity that none of its cards has.
      const rarities = t === 3 ? ['全部', 'UR', 'SSR', 'SR', 'R', 'N'] : ['全部', 'SSR', 'SR', 'R', 'N'];
      insertAtlas.run(atlasId, `${theme.title}图鉴`, cover, atlasSortOrders[t], JSON.stringify(rarities));
      const back = picture(`/pictures/card/${t + 1}-back.png`, {
        kind: 'cardBack',
        w: 300,
        h: 400,
        palette: theme.palette,
        title: theme.title,
        seed: `back-${t}`,
      });
      // The atlases grow from 24 cards to 34. That stays below the 36 combinations of six prefixes
      // and six nouns, so no title repeats within an atlas.
      const count = 24 + t * 2;
      for (let i = 0; i < count; i += 1) {
        // The prefix changes with each card and the noun after every six: card 7 takes prefix 1
        // and noun 1, card 13 prefix 1 and noun 2.
        const title = `${theme.prefixes[i % 6]}${theme.nouns[Math.floor(i / 6) % 6]}`;
        const rarity = rarityPlan[i % rarityPlan.length];
        const front = picture(`/pictures/card/${t + 1}-${i + 1}.png`, {
          kind: 'card',
          w: 300,
          h: 400,
          palette: rarityPalette[rarity],
          title,
          rarity,
          seed: `card-${t}-${i}`,
        });
        // The card number is null for indexes 6, 13, 20 and so on, while descriptions are null at
        // 4, 9, 14. Both cycles give readers of these rows nulls to handle in either column.
        insertCard.run(
          seedId(`card-${t}`, i),
          atlasId,
          i,
          title,
          rarity,
          i % 7 === 6 ? null : `${theme.code}-${String(i + 1).padStart(3, '0')}`,
          description(theme.code, i, theme.title),
          history(title, theme.title, rarity),
          front,
          back,
        );
      }
    });

    const benchAtlas = seedId('atlas', 'bench');
    insertAtlas.run(
      benchAtlas,
      '万卡典藏',
      picture('/pictures/atlas/bench.png', {
        kind: 'poster',
        w: 640,
        h: 360,
        palette: 'coral',
        title: '万卡典藏',
        subtitle: '5000 张全收录',
        seed: 'atlas-bench',
      }),
      5,
      JSON.stringify(['全部', 'SSR', 'SR', 'R', 'N']),
    );
    const benchBack = picture('/pictures/card/bench-back.png', {
      kind: 'cardBack',
      w: 300,
      h: 400,
      palette: 'coral',
      title: '万卡典藏',
      seed: 'back-bench',
    });
    // The 5000 cards share 36 front pictures. The count has to stay a multiple of the twelve
    // rarity slots, or a card would show a front of another rarity: card 40 has slot 4, an R, and
    // uses front 40 % 36 = 4, also an R.
    const benchFronts: string[] = [];
    for (let i = 0; i < 36; i += 1) {
      const rarity = rarityPlan[i % rarityPlan.length];
      benchFronts.push(
        picture(`/pictures/card/bench-${i + 1}.png`, {
          kind: 'card',
          w: 300,
          h: 400,
          palette: rarityPalette[rarity],
          title: `典藏 ${i + 1}`,
          rarity,
          seed: `bench-${i}`,
        }),
      );
    }
    for (let i = 0; i < 5000; i += 1) {
      const rarity = rarityPlan[i % rarityPlan.length];
      const title = `典藏卡 ${String(i + 1).padStart(4, '0')}`;
      // Volumes hold a hundred cards each, so index 250 falls in volume 3 and the last card in
      // volume 50. Four digits of padding are enough up to WK-5000.
      insertCard.run(
        seedId('card-bench', i),
        benchAtlas,
        i,
        title,
        rarity,
        i % 7 === 6 ? null : `WK-${String(i + 1).padStart(4, '0')}`,
        i % 5 === 4 ? null : `万卡典藏·第${Math.floor(i / 100) + 1}编`,
        history(title, '万卡典藏', rarity),
        benchFronts[i % benchFronts.length],
        benchBack,
      );
    }

    // Groups in an order that is not their display order; one atlas stands in two groups.
    const groups: [string, string[]][] = [
      ['经典系列', [atlasIds[2], atlasIds[3], atlasIds[5]]],
      ['热门图鉴', [atlasIds[0], atlasIds[1], benchAtlas]],
      ['限定合作', [atlasIds[4], atlasIds[0]]],
      ['即将上线', []],
    ];
    const insertGroup = db.prepare('INSERT INTO atlas_groups (name, position) VALUES (?, ?)');
    const insertMember = db.prepare(
      'INSERT INTO atlas_group_members (group_name, atlas_id, position) VALUES (?, ?, ?)',
    );
    // Positions restart at 0 within each group. A group with an empty list still gets its own row,
    // just without members.
    groups.forEach(([name, members], g) => {
      insertGroup.run(name, g);
      members.forEach((atlasId, m) => insertMember.run(name, atlasId, m));
    });

    const insertPack = db.prepare(
      'INSERT INTO packs (id, position, machine_id, title, image, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertMachine = db.prepare(
      'INSERT INTO machines (id, title, images, atlas_id, rules, probabilities) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Relies on the first pass over `packThemes` having filled `atlasIds` in the same order, so
    // `atlasIds[t]` is the atlas of this very theme.
    packThemes.forEach((theme, t) => {
      const machineId = seedId('machine', t);
      const p = theme.palette;
      const n = t + 1;
      // The property names become keys of the JSON kept in `machines.images`, so renaming one
      // changes the stored data and not just this code.
      const images = {
        outerBackgroundImageUrl: picture(`/pictures/machine/${n}-outer.png`, {
          kind: 'poster',
          w: 540,
          h: 1170,
          palette: p,
          title: theme.title,
          subtitle: theme.subtitle,
          seed: `outer-${t}`,
        }),
        titleBackgroundImageUrl: picture(`/pictures/machine/${n}-title.png`, {
          kind: 'button',
          w: 488,
          h: 208,
          palette: p,
          label: theme.title,
          seed: `title-${t}`,
        }),
        innerBackgroundImageUrl: picture(`/pictures/machine/${n}-inner.png`, {
          kind: 'poster',
          w: 540,
          h: 720,
          palette: p,
          title: '',
          seed: `inner-${t}`,
        }),
        cardPackCoverImageUrl: picture(`/pictures/machine/${n}-cover.png`, {
          kind: 'poster',
          w: 404,
          h: 651,
          palette: p,
          title: theme.title,
          subtitle: '补充包',
          seed: `cover-${t}`,
        }),
        drawLeftBoxImageUrl: picture(`/pictures/machine/${n}-left.png`, {
          kind: 'box',
          w: 192,
          h: 388,
          palette: p,
          label: '单抽',
          seed: `left-${t}`,
        }),
        drawRightBoxImageUrl: picture(`/pictures/machine/${n}-right.png`, {
          kind: 'box',
          w: 192,
          h: 388,
          palette: p,
          label: '十连',
          seed: `right-${t}`,
        }),
        detailImageUrl: picture(`/pictures/machine/${n}-pool.png`, {
          kind: 'pool',
          w: 540,
          h: 2160,
          palette: p,
          title: `${theme.title} 卡池一览`,
          lines: ['SSR 稀有卡 0.5%', 'SR 闪卡 4.5%', 'R 精良卡 25%', 'N 普通卡 70%'],
          seed: `pool-${t}`,
        }),
      };
      insertMachine.run(
        machineId,
        theme.title,
        JSON.stringify(images),
        atlasIds[t],
        rulesText(theme.title),
        JSON.stringify(probabilities(t)),
      );
      const packImage = picture(`/pictures/pack/${n}.png`, {
        kind: 'poster',
        w: 628,
        h: 355,
        palette: p,
        title: theme.title,
        subtitle: theme.subtitle,
        seed: `pack-${t}`,
      });
      // The position is unique, but the sort order is not: 5 and 9 each belong to two packs, so
      // sorting by it alone leaves ties.
      insertPack.run(seedId('pack', t), t, machineId, theme.title, packImage, theme.sortOrder);
    });

    // People.
    const insertUser = db.prepare(
      'INSERT INTO users (id, phone, nickname, avatar, gender, signature, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Stays parallel to `authors`: later code uses one index for both the user id and the
    // nickname. Join dates start 200 days back and move 20 days closer per user, so index 10 would
    // land on `now` and later ones in the future.
    const userIds = authors.map((author, index) => {
      const id = seedId('user', index);
      const avatar = picture(`/pictures/avatar/${index + 1}.png`, {
        kind: 'avatar',
        w: 200,
        h: 200,
        palette: author.palette,
        letter: author.letter,
        seed: `avatar-${index}`,
      });
      insertUser.run(
        id,
        author.phone,
        author.nickname,
        avatar,
        author.gender,
        author.signature,
        now - (200 - index * 20) * day,
      );
      ordersFor(db, id, now);
      return id;
    });
    picture('/pictures/avatar/default.png', {
      kind: 'avatar',
      w: 200,
      h: 200,
      palette: 'dusk',
      letter: '卡',
      seed: 'avatar-default',
    });

    // The first user owns two addresses, only one of them marked as default, and the second user
    // owns one. At least two authors must therefore exist.
    const insertAddress = db.prepare(
      'INSERT INTO addresses (id, seq, user_id, name, phone, province, city, county, town, detailed, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    insertAddress.run(
      seedId('address', 0),
      1,
      userIds[0],
      '林小雨',
      '13800000001',
      '浙江省',
      '杭州市',
      '西湖区',
      '北山街道',
      '北山路 88 号 2 幢 301 室',
      1,
      now - 30 * day,
    );
    insertAddress.run(
      seedId('address', 1),
      2,
      userIds[0],
      '林小雨',
      '13912345678',
      '北京市',
      '东城区',
      '东华门街道',
      '',
      '王府井大街 1 号写字楼 12 层',
      0,
      now - 10 * day,
    );
    insertAddress.run(
      seedId('address', 2),
      3,
      userIds[1],
      '陈闪',
      '13700001111',
      '广东省',
      '广州市',
      '天河区',
      '石牌街道',
      '天河路 385 号',
      1,
      now - 5 * day,
    );

    // Community.
    const sizes: [number, number][] = [
      [600, 450],
      [450, 600],
      [500, 500],
      [640, 360],
      [360, 640],
      [480, 640],
    ];
    // The first photo of each post steps through this list by 3. As 3 and 10 share no factor, ten
    // posts in a row get ten different palettes.
    const photoPalettes: PaletteName[] = [
      'dusk',
      'ocean',
      'forest',
      'ember',
      'sakura',
      'mint',
      'night',
      'gold',
      'sky',
      'coral',
    ];
    // This cycle has 13 entries, the views 12 and the likes 10, so the same combination of the
    // three does not come round again for a long while. Counts include 0 and run up to 9.
    const pictureCounts = [0, 1, 3, 2, 1, 0, 6, 1, 2, 4, 0, 1, 9];
    const insertPost = db.prepare(
      'INSERT INTO posts (id, seq, user_id, title, content, images, status, pinned, views, likes, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insertLike = db.prepare('INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)');
    const insertComment = db.prepare(
      'INSERT INTO comments (id, seq, post_id, root_id, parent_id, user_id, replied_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const viewPlan = [23456, 9876, 1520, 87, 3, 640, 12800, 999, 1000, 45, 150000, 0];
    // Runs on across all posts and is raised just before each insert, so the first comment gets 1.
    // It follows insertion, not time: a thread's replies are numbered before the next top-level
    // comment, even when they are dated after it.
    let commentSeq = 0;
    const postIds: string[] = [];
    postTexts.forEach((text, index) => {
      const id = seedId('post', index);
      postIds.push(id);
      const author = index % userIds.length;
      const images: string[] = [];
      const count = pictureCounts[index % pictureCounts.length];
      for (let k = 0; k < count; k += 1) {
        const [w, h] = sizes[(index + k) % sizes.length];
        // The first photo takes the post title without a leading 【…】 tag, cut to 12 characters;
        // the others are titled with the author's nickname and their number.
        images.push(
          picture(`/pictures/post/${index + 1}-${k + 1}.png`, {
            kind: 'photo',
            w,
            h,
            palette: photoPalettes[(index * 3 + k) % photoPalettes.length],
            title:
              k === 0
                ? text.title.replace(/^【.*?】/, '').slice(0, 12)
                : `${authors[author].nickname} 的实拍 ${k + 1}`,
            seed: `post-${index}-${k}`,
          }),
        );
      }
      // Each post is 33.6 hours older than the one before, plus 0 to 22 whole hours of scatter.
      // The scatter is smaller than the step, so a higher index is always older. Post 1 lands 33.6
      // + 14 = 47.6 hours before `now`.
      const created = now - index * 1.4 * day - ((index * 37) % 23) * 60 * 60 * 1000;
      const likes = [1234, 56, 0, 8, 999, 1001, 310, 17, 42000, 5][index % 10];
      insertPost.run(
        id,
        index + 1,
        userIds[author],
        text.title,
        text.content,
        JSON.stringify(images),
        'published',
        index < 2 ? 1 : 0,
        viewPlan[index % viewPlan.length],
        likes,
        created,
        created,
      );
      // The like comes from the user after the author, wrapping at the end of the list, so with
      // two or more users it is not the author's own.
      if (index % 3 === 0) insertLike.run(id, userIds[(author + 1) % userIds.length]);

      // Threads: post 2 has 12 comments, post 3 exactly 10, post 4 a comment with 9 replies.
      const commentCount = index === 2 ? 12 : index === 3 ? 10 : index === 4 ? 4 : (index * 7) % 5;
      // Starts at the post's own time, so a post without comments ends up with equal creation and
      // update times.
      let latest = created;
      for (let c = 0; c < commentCount; c += 1) {
        const commentId = seedId(`comment-${index}`, c);
        const commenter = (author + c + 1) % userIds.length;
        // Some older posts have fresh replies, so "latest reply first" differs from "newest first".
        const lateness = index % 4 === 1 ? (now - created) * 0.85 : 0;
        // Comments follow each other at 47 minutes. For post 1, made 47.6 hours ago, the lateness
        // adds about 40.5 hours, so its first comment is a little over 6 hours old.
        const at = created + lateness + (c + 1) * 47 * 60 * 1000;
        commentSeq += 1;
        // A top-level comment has null for both root and parent, and counts as an answer to the
        // post's author.
        insertComment.run(
          commentId,
          commentSeq,
          id,
          null,
          null,
          userIds[commenter],
          userIds[author],
          commentTexts[(index + c) % commentTexts.length],
          at,
        );
        latest = Math.max(latest, at);
        // Outside the special thread, comments 0, 1, 2 and 3 get 2, 1, 0 and 2 replies. The test
        // for 3 comes before the one for 4, so comment 9 gets 2 replies and not 1.
        const replies = index === 4 && c === 0 ? 9 : c % 3 === 0 ? 2 : c % 4 === 1 ? 1 : 0;
        for (let r = 0; r < replies; r += 1) {
          const replyId = seedId(`reply-${index}-${c}`, r);
          const replier = (commenter + r + 1) % userIds.length;
          const replyAt = at + (r + 1) * 13 * 60 * 1000;
          commentSeq += 1;
          insertComment.run(
            replyId,
            commentSeq,
            id,
            commentId,
            commentId,
            userIds[replier],
            userIds[commenter],
            `@${authors[commenter].nickname} ${replyTexts[(c + r) % replyTexts.length]}`,
            replyAt,
          );
          latest = Math.max(latest, replyAt);
          // Nested answers: a reply to a reply, and one level deeper still.
          if (r === 0 && (c === 0 || index % 2 === 0)) {
            // However deep an answer sits, its root stays the top-level comment and only the
            // parent moves to the message it answers. A whole thread can thus be fetched by its
            // root id. The two users take turns, so the replied-to user is the writer of the
            // parent.
            const nestedId = seedId(`nested-${index}-${c}`, r);
            commentSeq += 1;
            insertComment.run(
              nestedId,
              commentSeq,
              id,
              commentId,
              replyId,
              userIds[commenter],
              userIds[replier],
              `@${authors[replier].nickname} 哈哈，说得对`,
              replyAt + 5 * 60 * 1000,
            );
            // Only the first comment of a post goes one level deeper, dated four minutes after the
            // nested answer so that it sorts behind its parent.
            if (c === 0) {
              commentSeq += 1;
              insertComment.run(
                seedId(`deep-${index}-${c}`, r),
                commentSeq,
                id,
                commentId,
                nestedId,
                userIds[replier],
                userIds[commenter],
                `@${authors[commenter].nickname} 下次一起拼盒`,
                replyAt + 9 * 60 * 1000,
              );
            }
            latest = Math.max(latest, replyAt + 9 * 60 * 1000);
          }
        }
      }
      // The update time is known only after the whole thread has been inserted, so it replaces the
      // creation time written with the post.
      db.prepare('UPDATE posts SET updated_at = ? WHERE id = ?').run(latest, id);
    });
    // A draft, which never shows in the feed.
    insertPost.run(
      seedId('post', 'draft'),
      postTexts.length + 1,
      userIds[0],
      '草稿：还没想好标题',
      '先存一下，晚点再写。',
      '[]',
      'draft',
      0,
      0,
      0,
      now - day,
      now - day,
    );
    // The draft is inserted directly and never added to `postIds`, so the post count covers
    // published posts only.
    return { users: userIds.length, posts: postIds.length };
  });
  // Foreign keys cannot be switched inside a transaction, and dropping the tables needs them off.
  db.pragma('foreign_keys = OFF');
  // While enforcement is off, the inserts are not checked against the tables they refer to, and
  // SQLite does not recheck existing rows when it is switched back on. A wrong id would go in
  // silently, so the ids must match by construction.
  try {
    return run();
  } finally {
    // Runs after success and failure alike, so an error in the seeding still reaches the caller
    // but does not leave the connection without foreign key checks.
    db.pragma('foreign_keys = ON');
  }
}
