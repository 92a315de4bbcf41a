/*
 * Drives the community feed, the post detail screen and the full-screen pictures in a browser and
 * checks them against what the API itself answers. The tests ask the API for page 1 before they
 * open a screen, pick a post from the reply and then look for its title, counts or pictures, so no
 * seeded title is written down here. app.reset() runs ahead of each test, since one of them adds a
 * like, a comment and a reply on the server. Faults are set before the navigation that has to meet
 * them.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './harness';

type FeedPost = {
  _id: string;
  title: string;
  likes: number;
  imageUrl: string[];
  userId: { nickname: string };
};
/**
 * A comment and its replies share this shape. The replies key may be absent, so readers fall back
 * to an empty list before taking its length.
 */
type Thread = {
  _id: string;
  content: string;
  userId: { nickname: string };
  replies?: Thread[];
};

/**
 * Asks the same endpoint as the feed, but through the test's own request context, so these calls
 * don't reach the page listener in watchFeedRequests. Pages count from 1, with 10 posts asked for
 * at a time.
 */
async function postPage(request: APIRequestContext, apiUrl: string, page: number, sortBy = 'default') {
  const reply = await request.post(`${apiUrl}/club/posts/getPosts`, { data: { page, sortBy, limit: 10 } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as FeedPost[];
}

async function commentPage(request: APIRequestContext, apiUrl: string, postId: string, page = 1) {
  const reply = await request.post(`${apiUrl}/club/comments/getComments`, {
    data: { postId, page, limit: 10 },
  });
  expect(reply.ok()).toBe(true);
  // Comments come wrapped in an object, unlike the posts endpoint, whose reply is the bare array.
  return ((await reply.json()) as { comments: Thread[] }).comments;
}

/** The feed's post blocks, found as a reader would: the link that holds a post's title. */
function postLink(page: Page, title: string) {
  return page.getByRole('link').filter({ hasText: title });
}

/** Pages the feed asked for, in order, as "sortBy:page". */
function watchFeedRequests(page: Page) {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/club/posts/getPosts')) return;
    const body = request.postDataJSON() as { page: number; sortBy: string };
    asked.push(`${body.sortBy}:${body.page}`);
  });
  // The array is live: the listener keeps adding to it after the return. Call this before
  // page.goto, or the request for page 1 is missed.
  return asked;
}

/** Scrolls the feed by wheel until the post with this title is on screen. */
async function scrollFeedTo(page: Page, title: string) {
  const feed = page.getByTestId('community-feed');
  const box = await feed.boundingBox();
  if (!box) throw new Error('The feed is not on screen');
  // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
  // feed.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // One turn of the wheel can stop at the end of what is loaded so far. Each round scrolls 1200 px
  // further and gives the post 1 s to appear, which leaves time for the next page to arrive; after
  // 30 s the whole attempt fails.
  await expect(async () => {
    await page.mouse.wheel(0, 1200);
    await expect(postLink(page, title)).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
}

test.describe('community feed and post detail', () => {
  test.beforeEach(async ({ app }) => {
    await app.reset();
  });

  test('the feed pages on to page 3 and starts over in another order from the menu', async ({
    page,
    app,
    request,
  }) => {
    // The gap in the pattern skips page 2, whose content isn't compared.
    const [first, , third] = await Promise.all([1, 2, 3].map((n) => postPage(request, app.apiUrl, n)));
    const newest = await postPage(request, app.apiUrl, 1, 'timestamp');
    const asked = watchFeedRequests(page);

    await page.goto('/community');
    await expect(postLink(page, first[0].title)).toBeVisible();
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible();
    await expect(page.getByText(first[0].userId.nickname).first()).toBeVisible();
    // The first post with a picture shows it, loaded and at its own ratio.
    const pictured = first.find((post) => post.imageUrl.length > 0);
    // Without a pictured post on page 1 this check is skipped, not failed.
    if (pictured) {
      const picture = postLink(page, pictured.title).locator('img').first();
      // A browser also reports complete for a picture that failed to load, so the natural width
      // has to be above 0 as well. It is polled because evaluate reads the state once, without
      // waiting.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
    await app.shot(page, 'community-feed', { docs: 'community-feed' });

    // The last post of page 3 can't be reached until pages 2 and 3 have been added below page 1.
    await scrollFeedTo(page, third[third.length - 1].title);
    // Compares the first three requests alone, as reaching the end of page 3 may already have
    // asked for page 4.
    expect(asked.slice(0, 3)).toEqual(['default:1', 'default:2', 'default:3']);

    await page.getByRole('button', { name: '菜单' }).click();
    await expect(page.getByRole('button', { name: '默认排序' })).toBeVisible();
    await app.shot(page, 'community-menu');
    await page.getByRole('button', { name: '发布时间' }).click();
    await expect(page.getByRole('button', { name: '发布时间' })).toBeHidden();
    // In the viewport, not merely visible: after the long scroll down, the new order has to start
    // from its top.
    await expect(postLink(page, newest[0].title)).toBeInViewport();
    expect(asked.at(-1)).toBe('timestamp:1');

    // The sort in use is marked in the menu; choosing it again reloads nothing.
    const before = asked.length;
    await page.getByRole('button', { name: '菜单' }).click();
    await expect(page.getByRole('button', { name: '发布时间' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: '发布时间' }).click();
    await expect(page.getByRole('button', { name: '发布时间' })).toBeHidden();
    await expect(postLink(page, newest[0].title)).toBeVisible();
    // An unchanged length shows that choosing the current order sent no further feed request.
    expect(asked.length).toBe(before);
  });

  test('a failed first page offers a retry', async ({ page, app, request }) => {
    // Read before the fault is set, because the fault covers one request to this same path and has
    // to be left for the page.
    const [first] = await Promise.all([postPage(request, app.apiUrl, 1)]);
    await app.fault({ path: '/club/posts/getPosts', status: 500, times: 1 });
    await page.goto('/community');
    await expect(page.getByText('帖子加载失败')).toBeVisible();
    // The fault was set for one request, so the retry gets a real answer.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(postLink(page, first[0].title)).toBeVisible();
  });

  test('signed out, a like asks to sign in and so does writing a post', async ({ page, app, request }) => {
    const [first] = await Promise.all([postPage(request, app.apiUrl, 1)]);
    await page.goto('/community');
    await expect(postLink(page, first[0].title)).toBeVisible();

    await page.getByRole('button', { name: '点赞' }).first().click();
    const alert = page.getByRole('alert', { name: '提示' });
    await expect(alert.getByText('请先登录')).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toBeHidden();

    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: '发布帖子' }).click();
    await expect(page.getByText('请先登录')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('请先登录')).toBeHidden();
    // The menu stayed open behind the dialog.
    await expect(page.getByRole('button', { name: '草稿箱' })).toBeVisible();

    await postLink(page, first[0].title).click();
    // Compares the parsed path and id, so the match doesn't depend on how the address is encoded.
    await expect(page).toHaveURL(
      (url) => url.pathname === '/postDetail' && url.searchParams.get('id') === first[0]._id,
    );
    await expect(page.getByRole('heading', { name: first[0].title })).toBeVisible();
    await page.getByRole('button', { name: '点赞' }).click();
    await expect(page.getByRole('alert', { name: '提示' }).getByText('请先登录')).toBeVisible();
  });

  test('signed in, a post is liked, commented on and a reply answered; the editor opens from the menu', async ({
    page,
    app,
    request,
  }) => {
    await app.signIn(page);
    const [first] = await Promise.all([postPage(request, app.apiUrl, 1)]);
    // A post whose like count shows every step, with a comment that has replies.
    let post: FeedPost | undefined;
    let threads: Thread[] = [];
    // The highest count let through is 998, which becomes 999 after the like, so both can be
    // compared as plain digits.
    for (const candidate of first.filter((entry) => entry.likes < 999)) {
      threads = await commentPage(request, app.apiUrl, candidate._id);
      // Stopping here keeps threads paired with the chosen post; another round would overwrite it
      // with the next candidate's comments.
      if (threads.some((thread) => (thread.replies ?? []).length > 0)) {
        post = candidate;
        break;
      }
    }
    if (!post) throw new Error('No seeded post on page 1 fits this journey');

    await page.goto('/community');
    await postLink(page, post.title).click();
    await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
    await expect(page.getByText(threads[0].content).first()).toBeVisible();

    const likes = page.getByTestId('detail-like-count');
    await expect(likes).toHaveText(String(post.likes));
    await page.getByRole('button', { name: '点赞' }).click();
    await expect(page.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-selected', 'true');
    await expect(likes).toHaveText(String(post.likes + 1));

    const field = page.getByPlaceholder('写评论...');
    await field.fill('这套卡面真好看');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('评论成功')).toBeVisible();
    await expect(field).toHaveValue('');

    // Answer a first-level reply: the answer goes into its comment's list, addressed to its author.
    const withReply = threads.find((thread) => (thread.replies ?? []).length > 0);
    // The loop above already made sure of this; the check narrows the type for the lines below.
    if (!withReply?.replies) throw new Error('The seeded thread has no replies');
    const answered = withReply.replies[0];
    await page.getByRole('button', { name: answered.content }).first().click();
    // Tapping a reply turns the comment field into an answer to its author, seen in the
    // placeholder. Once the answer is sent, the usual placeholder is back.
    const replyField = page.getByPlaceholder(`回复 @${answered.userId.nickname}`);
    await expect(replyField).toBeFocused();
    await replyField.fill('同感');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('评论成功').first()).toBeVisible();
    await expect(page.getByPlaceholder('写评论...')).toBeVisible();
    const sent = `@${answered.userId.nickname} 同感`;
    const comment = page.getByTestId('comment').filter({ hasText: withReply.content });
    // The new answer may sit among folded replies. Each round presses 查看更多 if it is there, then
    // looks for 1 s, so several presses can be made before the 15 s run out.
    await expect(async () => {
      const more = comment.getByRole('button', { name: '查看更多' }).first();
      if (await more.isVisible()) await more.click();
      await expect(comment.getByText(sent)).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    await app.shot(page, 'post-detail', { docs: 'post-detail' });

    // The server holds both, where a reload shows them.
    const after = await commentPage(request, app.apiUrl, post._id);
    expect(after.some((thread) => thread.content === '这套卡面真好看')).toBe(true);
    const held = after.find((thread) => thread._id === withReply._id);
    expect(held?.replies?.some((reply) => reply.content === sent)).toBe(true);

    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(postLink(page, post.title)).toBeVisible();
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: '发布帖子' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/postCreate');
  });

  test('a tap on a picture opens it full screen; the back action closes it', async ({
    page,
    app,
    request,
  }) => {
    const posts = await postPage(request, app.apiUrl, 1);
    // More than one picture is needed for the carousel dots and a counter with a total.
    const post = posts.find((candidate) => candidate.imageUrl.length > 1);
    if (!post) throw new Error('No seeded post on page 1 has several pictures');
    await page.goto(`/postDetail?id=${post._id}`);
    await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
    // One element fewer than there are pictures carries this test id: 3 pictures give 2.
    await expect(page.getByTestId('carousel-dot')).toHaveCount(post.imageUrl.length - 1);

    await page.getByRole('button', { name: `图片 1/${post.imageUrl.length}` }).click();
    await expect(page.getByText(`1 / ${post.imageUrl.length}`)).toBeVisible();
    // The detail screen has a 返回 button too; the last one in the page belongs to the full-screen
    // picture.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByText(`1 / ${post.imageUrl.length}`)).toBeHidden();
    await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
  });

  test('a post that cannot be loaded offers a retry and the way back', async ({ page, app, request }) => {
    const [post] = await postPage(request, app.apiUrl, 1);
    // Tied to this post's id and to one request, so the first load fails and the retry succeeds.
    await app.fault({ path: `/club/posts/getPostById/${post._id}`, status: 500, times: 1 });
    await page.goto(`/postDetail?id=${post._id}`);
    await expect(page.getByText('帖子加载失败')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
  });
});
