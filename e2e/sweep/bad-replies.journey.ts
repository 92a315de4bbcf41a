/*
 * Crosses a table of scenarios with the fault kinds to run and registers one test for each pair. A
 * test gathers its fixtures in one `Ctx`, signs in if the scenario asks for it, puts the fault on
 * the matching request and only then lets `open` drive the screen. `classify` reads the screen
 * against the scenario's ordered states until the expected name comes up, and a second reading
 * after settling must give the same name. Names join the `states` and `expected` halves of a
 * scenario, so both must be spelt alike. Once `open` has been called, the outcome is recorded,
 * pass or fail.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test, type AppFixture } from '../harness';
import { solidPng } from '../pictures';

import { faultKinds, faultTitles, injectFault, type FaultKind } from './faults';
import { brokenValues, settledState, watchPage, type PageWatch } from './screen';
import { seeded, type Seed } from './seed';

// Every service operation a screen calls, answered in turn with each bad reply: each screen must end
// in its own state for it, with no broken value on it and no uncaught error. What each test reached
// is written to e2e/output/sweep/bad-replies/, from which `npm run sweep` prints the matrix.

const resultDir = path.join(__dirname, '..', 'output', 'sweep', 'bad-replies');

type Account = { phone: string; token: string };

/**
 * What a test hands to its scenario's `open` and `holds` functions. It is built anew in each test,
 * and `account` is filled in after the sign-in.
 */
type Ctx = {
  page: Page;
  app: AppFixture;
  request: APIRequestContext;
  seed: Seed;
  watch: PageWatch;
  /** The signed-in user, when the scenario needs one. */
  account: Account | null;
  /** A number of this test's own, for sign-in and binding (no other test uses it). */
  phone: string;
  /**
   * The number the phone-change scenarios move to. It carries the same operation and fault digits
   * as `phone` and differs in its prefix, 139 against 137.
   */
  otherPhone: string;
};

/**
 * `holds` judges the screen as it is now and leaves the repeating to the test's poll. Many of them
 * test for something that a better outcome shows too, so they mean what their name says only after
 * the states listed before them have been ruled out.
 */
type State = { name: string; holds: (ctx: Ctx) => Promise<boolean> };

/**
 * One row of the table. `server`, `method`, `path` and `withId` pick the request that gets the
 * fault, and `expected` must name one of `states` for each fault, or the poll can never be
 * satisfied.
 */
type Scenario = {
  operation: string;
  server: 'api' | 'cdn';
  method: string;
  /** The operation's path; with `withId`, one more segment follows it. */
  path: string;
  withId?: boolean;
  /** Who is signed in: nobody, a new user, a seeded user with orders, or a new user with two addresses. */
  account?: 'new' | 'orders' | 'addresses';
  /** Uploads wait 60 s for their reply, everything else 15 s. */
  upload?: boolean;
  /** Opens the screen and does what sends the request; waits for nothing after that. */
  open: (ctx: Ctx) => Promise<void>;
  /** The states the screen may end in, the more telling first. */
  states: State[];
  /** The state each fault must end in. */
  expected: Record<FaultKind, string>;
};

/**
 * `isVisible` answers at once instead of waiting, and `first` keeps a locator with several matches
 * from raising a strict-mode error.
 */
const shown = (locator: Locator) => locator.first().isVisible();
const toastSeen = async (ctx: Ctx, text: string) => (await ctx.watch.toasts()).includes(text);

/** The state for every fault, from one default and the faults that end elsewhere. */
function outcomes(
  fallback: string,
  others: Partial<Record<FaultKind, string>> = {},
): Record<FaultKind, string> {
  // An entry in `others` wins over the default. `outcomes('empty list', { tenThousand: 'orders'
  // })` gives 'orders' for `tenThousand` and 'empty list' for the other kinds. The cast is needed
  // because `Object.fromEntries` types its keys as plain strings.
  return Object.fromEntries(faultKinds.map((fault) => [fault, others[fault] ?? fallback])) as Record<
    FaultKind,
    string
  >;
}

/** The faults after which the server's answer, bent or not, still arrives. */
const reshaped = (state: string): Partial<Record<FaultKind, string>> => ({
  textForList: state,
  nullRecords: state,
  numbersAsTexts: state,
  missingEnvelope: state,
  tenThousand: state,
});

/**
 * Stands first in the lists that use it, because the screen underneath may still satisfy one of
 * the later states. The `expected` tables refer to it through `expired.name`.
 */
const expired: State = {
  name: 'signed out: 登录已过期',
  holds: (ctx) => toastSeen(ctx, '登录已过期，请重新登录'),
};

/**
 * The name is made from the text, so 'toast 绑定成功' in an `expected` table means
 * `toastState('绑定成功')`. Changing the prefix here would break those entries.
 */
function toastState(text: string): State {
  return { name: `toast ${text}`, holds: (ctx) => toastSeen(ctx, text) };
}

/**
 * Built in memory and passed to `setFiles` as a buffer, so the upload scenarios need no file on
 * disk.
 */
const picture = { name: 'picture.png', mimeType: 'image/png', buffer: solidPng(48, 48, [200, 120, 40]) };

async function pickFile(page: Page, button: Locator) {
  // The wait starts before the click and is awaited after it; started afterwards, it could miss
  // the chooser opening.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(picture);
}

/**
 * Signs in through the login screen rather than with `app.signIn`, because the requests under
 * test, the login and the user lookup that goes with it, belong to that very flow.
 */
async function fillSignIn(ctx: Ctx) {
  const { page, request, app, phone } = ctx;
  // A code sent to this number, so that the real sign-in behind a bent reply goes through.
  expect((await request.post(`${app.apiUrl}/user/sendsms`, { data: { phone } })).ok()).toBe(true);
  await page.goto('/login');
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('验证码').fill(app.smsCode);
  await page.getByRole('checkbox', { name: /勾选即代表同意/ }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * The order decides when more than one of these toasts was seen: the failed user lookup is
 * reported ahead of a success or a general failure.
 */
const signInStates: State[] = [
  toastState('获取用户信息失败'),
  { name: 'signed in', holds: (ctx) => toastSeen(ctx, '登录成功') },
  {
    name: 'toast 登录失败',
    // The toast alone is not enough: the login button must be there as well, so that the user can
    // try again.
    holds: async (ctx) =>
      (await toastSeen(ctx, '登录失败')) &&
      shown(ctx.page.getByRole('button', { name: '登录', exact: true })),
  },
];

/**
 * Shared by the post, like and comment scenarios. The screen is the same for them, and the
 * scenario's method and path decide which of its requests is answered badly.
 */
async function openPost(ctx: Ctx) {
  await ctx.page.goto(`/postDetail?id=${encodeURIComponent(ctx.seed.post.id)}`);
}

const postHeading = (ctx: Ctx) => ctx.page.getByRole('heading', { name: ctx.seed.post.title });

/**
 * Waits for an address that the set-up added, so that the click which follows finds a loaded list.
 */
async function openAddressBook(ctx: Ctx) {
  await ctx.page.goto('/address');
  await expect(ctx.page.getByText('收货人甲')).toBeVisible();
}

/** The name on the address card whose marker is set, read card by card as they stand. */
async function defaultAddress(page: Page): Promise<string | null> {
  // Names and markers come from two separate reads and are paired by position. With names 收货人甲,
  // 收货人丙 and markers false, true the answer is 收货人丙. The pattern takes in just the two names that
  // the set-up gives out.
  const names = await page.getByText(/^收货人[甲丙]$/).allTextContents();
  const marks = await page
    .getByRole('checkbox', { name: '设为默认' })
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-checked') === 'true'));
  // No marker set gives -1 and so `null`. Unequal counts, as when the list is redrawn between the
  // two reads, give `null` too instead of a wrongly paired name.
  const index = marks.indexOf(true);
  return names.length === marks.length && index >= 0 ? names[index] : null;
}

/**
 * The recipient field stands for the whole form: its presence tells that the form is open, its
 * value that the draft is still there.
 */
const addressForm = (ctx: Ctx) => ctx.page.getByRole('textbox', { name: '收货人' });

/**
 * `draftName` must be the recipient the form holds when it is saved, whether typed in or loaded
 * from an existing address; 'form kept' compares against it.
 */
const addressSaveStates = (draftName: string): State[] => [
  expired,
  {
    name: 'back in the address book',
    // The path alone does not settle it: the form must also be out of sight before the save counts
    // as finished.
    holds: async (ctx) => new URL(ctx.page.url()).pathname === '/address' && !(await shown(addressForm(ctx))),
  },
  {
    name: 'form kept',
    // `inputValue` rejects when the field does not turn up in time. The catch makes that an
    // ordinary mismatch, so a closed form means "not this state" instead of an error in the poll.
    holds: async (ctx) =>
      (await addressForm(ctx)
        .inputValue()
        .catch(() => '')) === draftName,
  },
];

/**
 * The field is passed as a function because it can be located only with a test's `ctx`, while the
 * table is built before any test runs. The success toast is looked for before the draft, so a sent
 * comment is not reported as a kept one.
 */
const sendStates = (field: (ctx: Ctx) => Locator, draft: string): State[] => [
  expired,
  toastState('评论成功'),
  {
    name: 'draft kept',
    holds: async (ctx) =>
      (await field(ctx)
        .inputValue()
        .catch(() => '')) === draft,
  },
];

/**
 * Serves both the post request and the picture upload, since a failure of either shows as the
 * outcome of publishing.
 */
const postEditorStates: State[] = [expired, toastState('帖子已成功发布'), toastState('帖子发布失败')];

async function openEditor(ctx: Ctx) {
  await ctx.page.goto('/postCreate');
  await ctx.page.getByRole('textbox', { name: '标题' }).fill('坏回复测试');
}

const scenarios: Scenario[] = [
  {
    operation: 'fetchBanners',
    server: 'api',
    method: 'GET',
    path: '/home/banners',
    // `void` drops the response that `goto` resolves to, so that the function fits
    // `Promise<void>`.
    open: async ({ page }) => void (await page.goto('/')),
    states: [
      { name: 'banners', holds: ({ page }) => shown(page.getByRole('img', { name: /^横幅 \d+\// })) },
      { name: 'packs, no banners', holds: ({ page }) => shown(page.getByRole('button', { name: '卡包 1' })) },
    ],
    expected: outcomes('packs, no banners', { numbersAsTexts: 'banners', tenThousand: 'banners' }),
  },
  {
    operation: 'fetchCardPacks',
    server: 'api',
    method: 'GET',
    path: '/home/cardpacks',
    // Same screen as for the banners with the roles swapped: here the banners prove that the rest
    // of the page still works when the packs fail.
    open: async ({ page }) => void (await page.goto('/')),
    states: [
      { name: 'packs', holds: ({ page }) => shown(page.getByRole('button', { name: '卡包 1' })) },
      {
        name: 'banners, no packs',
        // Missing packs count only once the progress bar has gone; without that condition the
        // state would also match a screen that is still loading them.
        holds: async ({ page }) =>
          (await shown(page.getByRole('img', { name: /^横幅 \d+\// }))) &&
          !(await shown(page.getByRole('progressbar'))),
      },
    ],
    expected: outcomes('banners, no packs', { tenThousand: 'packs' }),
  },
  {
    operation: 'fetchConfig',
    server: 'api',
    method: 'GET',
    path: '/user/appconfig',
    // The packs are awaited so that the home screen is known to be up. The 'no offer' state looks
    // for the same button and says nothing about the offer by itself; it relies on the update
    // alert having been ruled out first.
    open: async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    },
    states: [
      { name: 'update offered', holds: ({ page }) => shown(page.getByRole('alert', { name: '版本更新' })) },
      { name: 'no offer', holds: ({ page }) => shown(page.getByRole('button', { name: '卡包 1' })) },
    ],
    expected: outcomes('no offer'),
  },
  {
    operation: 'getCardMachineInfo',
    server: 'api',
    method: 'GET',
    path: '/home/cardmachines',
    withId: true,
    open: async ({ page, seed }) =>
      void (await page.goto(`/card-draw?id=${encodeURIComponent(seed.machineId)}`)),
    states: [
      { name: 'machine', holds: ({ page }) => shown(page.getByRole('button', { name: '购买卡盒' })) },
      { name: 'failure text', holds: ({ page }) => shown(page.getByText('数据加载失败，请重试。')) },
    ],
    expected: outcomes('failure text', {
      numbersAsTexts: 'machine',
      textForList: 'machine',
      tenThousand: 'machine',
    }),
  },
  {
    operation: 'fetchIllustrations',
    server: 'api',
    method: 'GET',
    path: '/card',
    open: async ({ page }) => void (await page.goto('/card-atlas')),
    states: [
      {
        name: 'covers',
        // `exact` is needed because a name otherwise matches as a substring, and 图鉴 1 would also
        // find 图鉴 10.
        holds: ({ page }) => shown(page.getByRole('button', { name: '图鉴 1', exact: true })),
      },
      {
        name: '全部 alone, no covers',
        // Finding 全部 does not show that it is alone. That follows from the order, as 'covers' has
        // already failed to hold.
        holds: ({ page }) => shown(page.getByRole('button', { name: '全部' })),
      },
    ],
    expected: outcomes('全部 alone, no covers', { tenThousand: 'covers' }),
  },
  {
    operation: 'fetchAtlasCards',
    server: 'api',
    method: 'GET',
    path: '/card/atlas',
    withId: true,
    open: async ({ page, seed }) =>
      void (await page.goto(`/card-atlas-details?id=${encodeURIComponent(seed.atlasId)}`)),
    states: [
      {
        name: 'cards',
        // Looks for a title known from the seed. The search box, which marks 'empty grid', does
        // not depend on cards being listed, so the cards have to be tried first.
        holds: ({ page, seed }) => shown(page.getByRole('button', { name: seed.card.title })),
      },
      { name: 'empty grid', holds: ({ page }) => shown(page.getByRole('textbox', { name: '搜索卡牌' })) },
    ],
    expected: outcomes('empty grid', { numbersAsTexts: 'cards', tenThousand: 'cards' }),
  },
  {
    operation: 'getCardsDetail',
    server: 'api',
    method: 'POST',
    path: '/card/cards',
    open: async ({ page, seed }) =>
      void (await page.goto(`/card-details?id=${encodeURIComponent(seed.card.id)}`)),
    states: [
      { name: 'card', holds: ({ page }) => shown(page.getByRole('button', { name: '获取' })) },
      {
        name: 'loading, with a way back',
        // Listed ahead of the bare 'loading' state, which no fault is expected to reach. A screen
        // that keeps loading without a way back is therefore named as such in the failure.
        holds: async ({ page }) =>
          (await shown(page.getByRole('progressbar'))) && shown(page.getByRole('button', { name: '返回' })),
      },
      { name: 'loading', holds: ({ page }) => shown(page.getByRole('progressbar')) },
    ],
    expected: outcomes('loading, with a way back', { numbersAsTexts: 'card', tenThousand: 'card' }),
  },
  {
    operation: 'getVerificationCode',
    server: 'api',
    method: 'POST',
    path: '/user/sendsms',
    open: async ({ page, phone }) => {
      await page.goto('/login');
      await page.getByPlaceholder('手机号').fill(phone);
      await page.getByRole('button', { name: '发送' }).click();
    },
    states: [
      { name: 'countdown', holds: ({ page }) => shown(page.getByRole('button', { name: /^\d+秒后重试$/ })) },
      {
        name: 'toast 送验证码失败',
        // The button must read 发送 again besides the toast, so that a failed request leaves the
        // user able to ask for another code.
        holds: async (ctx) =>
          (await toastSeen(ctx, '送验证码失败')) && shown(ctx.page.getByRole('button', { name: '发送' })),
      },
    ],
    expected: outcomes('toast 送验证码失败', { emptyBody: 'countdown', ...reshaped('countdown') }),
  },
  {
    operation: 'loginByTel',
    server: 'api',
    method: 'POST',
    path: '/user/login',
    open: fillSignIn,
    states: signInStates,
    expected: outcomes('toast 登录失败', { numbersAsTexts: 'signed in', textForList: 'signed in' }),
  },
  {
    operation: 'getUserInfo',
    server: 'api',
    method: 'POST',
    path: '/user',
    open: fillSignIn,
    states: signInStates,
    expected: outcomes('toast 登录失败', {
      emptyBody: 'toast 获取用户信息失败',
      numbersAsTexts: 'toast 获取用户信息失败',
      missingEnvelope: 'toast 获取用户信息失败',
      textForList: 'signed in',
    }),
  },
  {
    operation: 'logout',
    server: 'api',
    method: 'POST',
    path: '/user/logout',
    account: 'new',
    // There is a single state on purpose of the table: no fault, not even a stalled reply, may
    // keep the user signed in on this device.
    open: async ({ page }) => {
      await page.goto('/details');
      await page.getByRole('button', { name: '退出登录' }).click();
    },
    states: [
      { name: 'signed out', holds: ({ page }) => shown(page.getByRole('button', { name: '立即登录' })) },
    ],
    expected: outcomes('signed out'),
  },
  {
    operation: 'changeUser',
    server: 'api',
    method: 'POST',
    path: '/user/edit',
    account: 'new',
    open: async ({ page }) => {
      await page.goto('/details');
      await page.getByRole('button', { name: /^昵称/ }).click();
      await page.getByRole('textbox', { name: '昵称' }).fill('坏回复');
      await page.getByRole('button', { name: '保存' }).click();
    },
    states: [expired, toastState('昵称更新成功'), toastState('昵称更新失败')],
    expected: outcomes('toast 昵称更新失败', {
      status401: expired.name,
      nullRecords: 'toast 昵称更新成功',
      textForList: 'toast 昵称更新成功',
      tenThousand: 'toast 昵称更新成功',
    }),
  },
  {
    operation: 'uploadAvatar',
    server: 'cdn',
    method: 'POST',
    path: '/upload/avatar',
    account: 'new',
    upload: true,
    open: async ({ page }) => {
      await page.goto('/details');
      await pickFile(page, page.getByRole('button', { name: '点击修改头像' }));
    },
    states: [expired, toastState('头像更新成功'), toastState('头像更新失败')],
    expected: outcomes('toast 头像更新失败', {
      status401: expired.name,
      nullRecords: 'toast 头像更新成功',
      textForList: 'toast 头像更新成功',
    }),
  },
  {
    operation: 'getBindTelCode',
    server: 'api',
    method: 'POST',
    path: '/sms/bindtel',
    account: 'new',
    // The present number travels in the address and the new one is typed in. The countdown is
    // tried before the toast 验证码已发送, so ending in that toast means that no countdown was showing.
    open: async ({ page, phone, otherPhone }) => {
      await page.goto(`/ChangePhoneNumber?tel=${phone}`);
      await page.getByPlaceholder('手机号').fill(otherPhone);
      await page.getByRole('button', { name: '发送' }).click();
    },
    states: [
      expired,
      { name: 'countdown', holds: ({ page }) => shown(page.getByRole('button', { name: /^\d+秒后重试$/ })) },
      toastState('验证码已发送'),
      toastState('发送验证码失败'),
    ],
    expected: outcomes('toast 发送验证码失败', {
      status401: expired.name,
      textForList: 'countdown',
      nullRecords: 'countdown',
      tenThousand: 'countdown',
      numbersAsTexts: 'toast 验证码已发送',
    }),
  },
  {
    operation: 'changeTel',
    server: 'api',
    method: 'POST',
    path: '/sms/bindtelack',
    account: 'new',
    open: async ({ page, app, request, phone, otherPhone, account }) => {
      // A code sent to the new number, so that the real binding behind a bent reply goes through.
      const sent = await request.post(`${app.apiUrl}/sms/bindtel`, {
        data: { tel: otherPhone },
        headers: { token: account?.token ?? '' },
      });
      // Success is read from the body, where this operation reports it as a `status` of 0.
      // `request.post` does not reject on an error reply, so without this check a failed set-up
      // would surface later as a puzzling binding failure.
      expect(((await sent.json()) as { status: number }).status).toBe(0);
      await page.goto(`/ChangePhoneNumber?tel=${phone}`);
      await page.getByPlaceholder('手机号').fill(otherPhone);
      await page.getByPlaceholder('验证码').fill(app.smsCode);
      await page.getByRole('button', { name: '确认' }).click();
    },
    states: [expired, toastState('绑定成功'), toastState('绑定失败')],
    expected: outcomes('toast 绑定失败', {
      status401: expired.name,
      textForList: 'toast 绑定成功',
      nullRecords: 'toast 绑定成功',
      tenThousand: 'toast 绑定成功',
    }),
  },
  {
    operation: 'fetchOrderList',
    server: 'api',
    method: 'POST',
    path: '/pay/getOrder',
    account: 'orders',
    // The user signed in here is the seeded one with orders, so an empty list can only come from
    // the fault. 'empty list' merely checks the path and is what remains when neither the sign-out
    // nor an order is seen.
    open: async ({ page }) => void (await page.goto('/order')),
    states: [
      expired,
      { name: 'orders', holds: ({ page }) => shown(page.getByText(/^订单号:/)) },
      { name: 'empty list', holds: async ({ page }) => new URL(page.url()).pathname === '/order' },
    ],
    expected: outcomes('empty list', { status401: expired.name, tenThousand: 'orders' }),
  },
  {
    operation: 'getPosts',
    server: 'api',
    method: 'POST',
    path: '/club/posts/getPosts',
    open: async ({ page }) => void (await page.goto('/community')),
    states: [
      { name: 'posts', holds: ({ page }) => shown(page.getByRole('link').filter({ hasText: /\S/ })) },
      { name: 'failure view', holds: ({ page }) => shown(page.getByText('帖子加载失败')) },
      {
        name: 'empty feed',
        // Both halves are needed: the search button shows that the screen is up, and the missing
        // 加载中 label that loading is over. A feed still loading would otherwise pass for an empty
        // one.
        holds: async ({ page }) =>
          (await shown(page.getByRole('button', { name: '搜索' }))) &&
          !(await shown(page.getByLabel('加载中'))),
      },
    ],
    expected: outcomes('failure view', {
      numbersAsTexts: 'posts',
      tenThousand: 'posts',
      nullRecords: 'empty feed',
    }),
  },
  {
    operation: 'getPostById',
    server: 'api',
    method: 'GET',
    path: '/club/posts/getPostById',
    withId: true,
    open: openPost,
    states: [
      { name: 'post', holds: (ctx) => shown(postHeading(ctx)) },
      { name: 'failure view', holds: ({ page }) => shown(page.getByText('帖子加载失败')) },
    ],
    expected: outcomes('failure view', { numbersAsTexts: 'post', textForList: 'post', tenThousand: 'post' }),
  },
  {
    operation: 'addViewCount',
    server: 'api',
    method: 'PATCH',
    path: '/dev/club/posts/incrementViews',
    withId: true,
    open: openPost,
    states: [
      { name: 'post', holds: (ctx) => shown(postHeading(ctx)) },
      { name: 'failure view', holds: ({ page }) => shown(page.getByText('帖子加载失败')) },
    ],
    expected: outcomes('post'),
  },
  {
    operation: 'checkLike',
    server: 'api',
    method: 'GET',
    path: '/club/posts/checkIfLiked',
    withId: true,
    account: 'new',
    open: openPost,
    states: [
      expired,
      {
        name: 'post, liked',
        // The heading is tried first because `isVisible` answers at once, whereas `getAttribute`
        // waits for the button to exist.
        holds: async (ctx) =>
          (await shown(postHeading(ctx))) &&
          (await ctx.page.getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')) === 'true',
      },
      { name: 'post, not liked', holds: (ctx) => shown(postHeading(ctx)) },
    ],
    expected: outcomes('post, not liked', { status401: expired.name }),
  },
  {
    operation: 'toggleLike',
    server: 'api',
    method: 'PATCH',
    path: '/dev/club/posts/toggleLike',
    withId: true,
    account: 'new',
    // The account is new and this test's own, so the click asks for a like and does not take one
    // back. Waiting for the heading keeps the click off a post that has not loaded.
    open: async (ctx) => {
      await openPost(ctx);
      await expect(postHeading(ctx)).toBeVisible();
      await ctx.page.getByRole('button', { name: '点赞' }).click();
    },
    states: [
      expired,
      {
        name: 'liked',
        holds: async ({ page }) =>
          (await page.getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')) === 'true',
      },
      { name: 'not liked', holds: (ctx) => shown(postHeading(ctx)) },
    ],
    expected: outcomes('not liked', { status401: expired.name, emptyBody: 'liked', ...reshaped('liked') }),
  },
  {
    operation: 'getComments',
    server: 'api',
    method: 'POST',
    path: '/club/comments/getComments',
    open: openPost,
    states: [
      { name: 'comments', holds: ({ page, seed }) => shown(page.getByText(seed.post.comment)) },
      {
        name: 'post, 无评论',
        // Asks for the heading too, so a failed comments call passes only if the post itself stays
        // readable.
        holds: async (ctx) => (await shown(postHeading(ctx))) && shown(ctx.page.getByText('无评论')),
      },
    ],
    expected: outcomes('post, 无评论', { numbersAsTexts: 'comments', tenThousand: 'comments' }),
  },
  {
    operation: 'createComment',
    server: 'api',
    method: 'POST',
    path: '/club/comments/createComment',
    account: 'new',
    open: async (ctx) => {
      await openPost(ctx);
      // The same text is given to `sendStates` below; if the two differ, 'draft kept' can never
      // hold.
      await ctx.page.getByPlaceholder('写评论...').fill('坏回复的评论');
      await ctx.page.getByRole('button', { name: '发送' }).click();
    },
    states: sendStates((ctx) => ctx.page.getByPlaceholder('写评论...'), '坏回复的评论'),
    // A comment with its replies listed 10,000 times over is still a comment: its author is there.
    expected: outcomes('draft kept', {
      status401: expired.name,
      numbersAsTexts: 'toast 评论成功',
      textForList: 'toast 评论成功',
      tenThousand: 'toast 评论成功',
    }),
  },
  {
    operation: 'createSubComment',
    server: 'api',
    method: 'POST',
    path: '/club/comments/createReply',
    account: 'new',
    open: async (ctx) => {
      await openPost(ctx);
      // Pressing a comment turns the input into a reply to it, which is why the field is then
      // found by a placeholder starting with 回复 @.
      await ctx.page.getByRole('button', { name: ctx.seed.post.comment }).first().click();
      await ctx.page.getByPlaceholder(/^回复 @/).fill('坏回复的回复');
      await ctx.page.getByRole('button', { name: '发送' }).click();
    },
    states: sendStates((ctx) => ctx.page.getByPlaceholder(/^回复 @/), '坏回复的回复'),
    // A comment with its replies listed 10,000 times over is still a comment: its author is there.
    expected: outcomes('draft kept', {
      status401: expired.name,
      numbersAsTexts: 'toast 评论成功',
      textForList: 'toast 评论成功',
      tenThousand: 'toast 评论成功',
    }),
  },
  {
    operation: 'createPost',
    server: 'api',
    method: 'POST',
    path: '/club/posts/createpost',
    account: 'new',
    // Success is the default for this operation. The two error statuses, a body that is not JSON
    // and a stall end in the failure toast, and a 401 in the sign-out.
    open: async (ctx) => {
      await openEditor(ctx);
      await ctx.page.getByRole('button', { name: '发布', exact: true }).click();
    },
    states: postEditorStates,
    expected: outcomes('toast 帖子已成功发布', {
      status500: 'toast 帖子发布失败',
      status404: 'toast 帖子发布失败',
      status401: expired.name,
      notJson: 'toast 帖子发布失败',
      stall: 'toast 帖子发布失败',
    }),
  },
  {
    operation: 'uploadImage',
    server: 'cdn',
    method: 'POST',
    path: '/upload/club',
    account: 'new',
    upload: true,
    open: async (ctx) => {
      await openEditor(ctx);
      await pickFile(ctx.page, ctx.page.getByRole('button', { name: '添加图片' }));
      // The picture must be part of the draft before publishing; otherwise the post could go out
      // without it and the upload's fault would never be met.
      await expect(ctx.page.getByRole('button', { name: '图片 1，封面' })).toBeVisible();
      await ctx.page.getByRole('button', { name: '发布', exact: true }).click();
    },
    states: postEditorStates,
    expected: outcomes('toast 帖子发布失败', {
      status401: expired.name,
      nullRecords: 'toast 帖子已成功发布',
      numbersAsTexts: 'toast 帖子已成功发布',
      textForList: 'toast 帖子已成功发布',
    }),
  },
  {
    operation: 'searchPosts',
    server: 'api',
    method: 'POST',
    path: '/post/searchpost',
    // In `expected` below, `tenThousand` has to follow the spread: `reshaped` sets that key as
    // well, and the later value wins, giving 'results' instead of 'nothing found'.
    open: async ({ page, seed }) =>
      void (await page.goto(`/search?searchText=${encodeURIComponent(seed.searchWord)}`)),
    states: [
      { name: 'results', holds: ({ page }) => shown(page.getByRole('button', { name: /^帖子 / })) },
      { name: 'nothing found', holds: ({ page }) => shown(page.getByText('未找到相关游戏')) },
      { name: 'failure view', holds: ({ page }) => shown(page.getByRole('button', { name: '重试' })) },
    ],
    expected: outcomes('failure view', {
      emptyBody: 'nothing found',
      ...reshaped('nothing found'),
      tenThousand: 'results',
    }),
  },
  {
    operation: 'getUserAddress',
    server: 'api',
    method: 'GET',
    path: '/user/appaddress',
    account: 'addresses',
    // The button 添加地址 fits a filled book as well, so 'empty book' comes last and holds only when
    // neither an address nor the retry button was found.
    open: async ({ page }) => void (await page.goto('/address')),
    states: [
      expired,
      { name: 'addresses', holds: ({ page }) => shown(page.getByText('收货人甲')) },
      { name: 'failure view', holds: ({ page }) => shown(page.getByRole('button', { name: '重试' })) },
      { name: 'empty book', holds: ({ page }) => shown(page.getByRole('button', { name: '添加地址' })) },
    ],
    expected: outcomes('failure view', {
      status401: expired.name,
      nullRecords: 'empty book',
      textForList: 'empty book',
      tenThousand: 'addresses',
    }),
  },
  {
    operation: 'addUserAddress',
    server: 'api',
    method: 'POST',
    path: '/user/appaddress/add',
    account: 'new',
    open: async ({ page }) => {
      await page.goto('/add-address');
      await page.getByRole('textbox', { name: '收货人' }).fill('收货人乙');
      await page.getByRole('textbox', { name: '手机号' }).fill('13912345678');
      await page.getByRole('button', { name: '添加地址' }).click();
    },
    states: addressSaveStates('收货人乙'),
    expected: outcomes('back in the address book', {
      status500: 'form kept',
      status404: 'form kept',
      status401: expired.name,
      notJson: 'form kept',
      stall: 'form kept',
      numbersAsTexts: 'form kept',
    }),
  },
  {
    operation: 'updateUserAddress',
    server: 'api',
    method: 'PUT',
    path: '/user/appaddress/update',
    account: 'addresses',
    open: async (ctx) => {
      await openAddressBook(ctx);
      await ctx.page.getByRole('button', { name: '编辑' }).first().click();
      // Waits until the form has taken over the stored address. Saving earlier could send a
      // half-filled form, and this also confirms that the first edit button belongs to 收货人甲.
      await expect(addressForm(ctx)).toHaveValue('收货人甲');
      await ctx.page.getByRole('button', { name: '保存地址' }).click();
    },
    states: addressSaveStates('收货人甲'),
    expected: outcomes('back in the address book', {
      status500: 'form kept',
      status404: 'form kept',
      status401: expired.name,
      notJson: 'form kept',
      stall: 'form kept',
      numbersAsTexts: 'form kept',
    }),
  },
  {
    operation: 'deleteUserAddress',
    server: 'api',
    method: 'DELETE',
    path: '/user/appaddress/delete',
    account: 'addresses',
    open: async (ctx) => {
      await openAddressBook(ctx);
      await ctx.page.getByRole('button', { name: '删除' }).first().click();
    },
    // A reply whose code is no number 200 is taken for a refusal: no toast, and the book shows
    // what the server keeps (with a bent reply the server did delete it).
    states: [
      expired,
      toastState('删除成功'),
      { name: 'no toast', holds: ({ page }) => shown(page.getByRole('button', { name: '添加地址' })) },
    ],
    expected: outcomes('toast 删除成功', {
      status500: 'no toast',
      status404: 'no toast',
      status401: expired.name,
      notJson: 'no toast',
      stall: 'no toast',
      numbersAsTexts: 'no toast',
    }),
  },
  {
    operation: 'setDefaultAddress',
    server: 'api',
    method: 'PATCH',
    path: '/user/appaddress/set-default',
    account: 'addresses',
    open: async (ctx) => {
      await openAddressBook(ctx);
      // Both addresses are added with `isDefault: false`, yet 'default moved' expects 收货人丙. That
      // rests on 收货人甲 already carrying the marker, which makes the first unset box the one of
      // 收货人丙.
      await ctx.page.getByRole('checkbox', { name: '设为默认', checked: false }).first().click();
    },
    states: [
      expired,
      {
        name: 'default moved',
        holds: async ({ page }) => (await defaultAddress(page)) === '收货人丙',
      },
      { name: 'unchanged', holds: ({ page }) => shown(page.getByText('收货人丙')) },
    ],
    expected: outcomes('unchanged', { status401: expired.name, ...reshaped('default moved') }),
  },
  {
    operation: 'legal document',
    server: 'cdn',
    method: 'GET',
    path: '/appconfig/privacyPolicy.json',
    open: async ({ page }) => void (await page.goto('/privacy-policy')),
    states: [
      { name: 'document', holds: ({ page }) => shown(page.getByText(/^生效日期:/)) },
      {
        name: 'loading under its title',
        // The title must be there along with the progress bar, so the user can tell which document
        // is still missing.
        holds: async ({ page }) =>
          (await shown(page.getByRole('progressbar'))) &&
          shown(page.getByRole('heading', { name: '隐私政策' })),
      },
    ],
    expected: outcomes('loading under its title', {
      numbersAsTexts: 'document',
      textForList: 'document',
      nullRecords: 'document',
      missingEnvelope: 'document',
    }),
  },
];

/** A number of this test's own: 11 digits, apart from every seeded one. */
function phoneFor(prefix: string, operation: number, fault: number): string {
  // Operation 8 with fault 2 and prefix 137 gives 137 008 02 000, that is 13700802000. The length
  // of 11 holds for operation indexes up to 999 and fault indexes up to 99.
  return `${prefix}${String(operation).padStart(3, '0')}${String(fault).padStart(2, '0')}000`;
}

/**
 * Adds an address straight over the API, so the address scenarios start from a known book without
 * going through the form. The `expect` stops the test at once if the set-up is refused.
 */
async function addAddress(request: APIRequestContext, apiUrl: string, token: string, name: string) {
  const reply = await request.post(`${apiUrl}/user/appaddress/add`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      name,
      phone: '13912345678',
      region: { province: '北京市', city: '东城区', county: '东华门街道', town: '' },
      detailedAddress: '南池子大街 1 号',
      isDefault: false,
    },
  });
  expect(reply.ok()).toBe(true);
}

/**
 * The first state that holds wins, and they are tried one after another, so a loose state must
 * come after the narrower ones. The closing text is the name of no state and can therefore never
 * equal an expected one.
 */
async function classify(ctx: Ctx, states: State[]): Promise<string> {
  for (const state of states) if (await state.holds(ctx)) return state.name;
  return 'none of its states';
}

async function record(operation: string, fault: FaultKind, expected: string, reached: string) {
  await mkdir(resultDir, { recursive: true });
  // Runs of characters other than letters, digits and underscores become one hyphen: 'legal
  // document' with `status500` is written to legal-document--status500.json. A later run of the
  // same pair overwrites its file.
  const file = path.join(resultDir, `${operation.replace(/\W+/g, '-')}--${fault}.json`);
  await writeFile(file, JSON.stringify({ operation, fault, expected, reached }));
}

/** The short run (npm test) answers each operation with these; SWEEP_FULL=1 with every fault. */
const shortRunFaults: FaultKind[] = ['status500', 'status401', 'notJson', 'nullRecords', 'stall'];
/**
 * The value must be exactly 1; anything else leaves the short list in force.
 */
const faultsToRun = process.env.SWEEP_FULL === '1' ? [...faultKinds] : shortRunFaults;

for (const [operationIndex, scenario] of scenarios.entries()) {
  test.describe(`${scenario.operation} answered badly`, () => {
    for (const fault of faultsToRun) {
      test(`${faultTitles[fault]}: ${scenario.expected[fault]}`, async ({ page, app, request }) => {
        // Drawing 10,000 entries of a list that is not windowed takes its time on a loaded machine.
        if (fault === 'tenThousand') test.slow();
        // Taken from the full list, not from `faultsToRun`, so a pair gets the same phone numbers
        // in the short run and in the full one.
        const faultIndex = faultKinds.indexOf(fault);
        // Started before the sign-in and the scenario's own navigation, so that errors raised
        // while a screen first loads are caught as well.
        const watch = await watchPage(page);
        const ctx: Ctx = {
          page,
          app,
          request,
          seed: await seeded(request, app),
          watch,
          account: null,
          phone: phoneFor('137', operationIndex, faultIndex),
          otherPhone: phoneFor('139', operationIndex, faultIndex),
        };
        // Sign-in and stored addresses are dealt with before the fault is put in place, so that
        // the set-up gets real replies and its requests do not count as hits.
        if (scenario.account) {
          const phone = scenario.account === 'orders' ? ctx.seed.ordersPhone : ctx.phone;
          const token = await app.signIn(page, phone);
          ctx.account = { phone, token };
          if (scenario.account === 'addresses') {
            // The order matters: the edit scenario takes the first entry to be 收货人甲, and the
            // default-address scenario expects the marker to move to 收货人丙.
            await addAddress(request, app.apiUrl, token, '收货人甲');
            await addAddress(request, app.apiUrl, token, '收货人丙');
          }
        }
        // Installed before `open` loads the screen, so that the app's time-out timers are set on
        // the clock that the test can move. The other faults run in real time.
        if (fault === 'stall') await page.clock.install();

        const origin = new URL(scenario.server === 'api' ? app.apiUrl : app.cdnUrl).origin;
        const fullPath = scenario.path;
        const route = await injectFault(
          page,
          {
            method: scenario.method,
            origin,
            // With `/card/atlas` and `withId`, `/card/atlas/42` matches, while `/card/atlas` and
            // `/card/atlas/42/x` do not. Without `withId` the path must be equal, which keeps the
            // fault on `/user` away from `/user/login`.
            path: (pathname) =>
              scenario.withId
                ? pathname.startsWith(`${fullPath}/`) && !pathname.slice(fullPath.length + 1).includes('/')
                : pathname === fullPath,
          },
          fault,
        );

        const expected = scenario.expected[fault];
        // Recorded as it stands if `open` throws or the request never comes, which sets that case
        // apart from a screen that ended in an unknown state.
        let reached = 'the request was never sent';
        // A stalled request ends when the app's own time-out runs out: the page's clock is moved on
        // past it for each request the stall holds (a screen may ask again after a failure).
        let timedOut = 0;
        // Run on every poll. With one hit and `timedOut` at 0 the clock jumps once and `timedOut`
        // becomes 1; later polls leave the clock alone until a second hit arrives. Requests that
        // came in between two polls share one jump.
        const state = async () => {
          if (fault === 'stall' && route.hits() > timedOut) {
            // Noted before the clock moves: a request that the app sends because of the time-out
            // then raises the hits above this mark and gets a jump of its own.
            timedOut = route.hits();
            await page.clock.fastForward(scenario.upload ? 60_000 : 15_000);
          }
          return classify(ctx, scenario.states);
        };
        try {
          await scenario.open(ctx);
          // Keeps the test from passing for nothing: a loose fallback state could hold on a screen
          // that never sent the request.
          await expect
            .poll(() => route.hits(), { message: `the screen calls ${scenario.operation}` })
            .toBeGreaterThan(0);
          reached = 'none of its states';
          // The assignment inside the poll keeps the last name read, so the record is right even
          // when the poll times out. The 90 seconds for `tenThousand` exceed the usual test limit
          // of 60 and fit only because `test.slow` triples it to 180.
          await expect
            .poll(async () => (reached = await state()), {
              message: `${scenario.operation} with ${faultTitles[fault]} ends in "${expected}"`,
              timeout: fault === 'tenThousand' ? 90_000 : 20_000,
            })
            .toBe(expected);
          // It stays there: nothing on the way changes it once the screen has settled.
          reached = await settledState(page, state);
          // Needed besides the poll, since a loose state such as 'empty list' can match before the
          // bad reply has taken effect.
          expect(reached, 'the state holds once the screen has settled').toBe(expected);
        } finally {
          // Written in `finally`, so that failed pairs show up in the matrix too, and ahead of the
          // release, so that trouble there cannot lose the result.
          await record(scenario.operation, fault, expected, reached);
          await route.release();
        }
        // Checked after the record is written: a broken value or an uncaught error fails the test,
        // while the record still names the state that was reached.
        expect(await brokenValues(page), 'no broken value on the screen').toEqual([]);
        expect(watch.errors, 'no uncaught error and no React error').toEqual([]);
      });
    }
  });
}
