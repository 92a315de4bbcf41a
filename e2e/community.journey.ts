/*
 * Drives the community feed, post detail, post editor and post search in a browser and checks the
 * screen against what the backend answers for the same data. Expected titles, authors and counts
 * are read straight from the API through Playwright's request context, while other helpers find,
 * scroll, drag or record things in the page. Within a journey that expected data is mostly read
 * before the page acts on it, and listeners are set before the step that triggers them. The first
 * group resets the app before each test; the second does so only in the test that needs it and
 * shares one set of picture fixtures.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { chooseFromFeedMenu, expect, expectFadedIn, test } from './harness';
import { solidPng } from './pictures';

/**
 * The fields these journeys read. The JSON is cast to this shape, not checked, so a field the
 * server stops sending turns up as undefined inside a test.
 */
type FeedPost = {
  _id: string;
  title: string;
  likes: number;
  imageUrl: string[];
  userId: { nickname: string };
};
/**
 * A comment and a reply have the same shape. The list of replies may be absent, so callers fall
 * back to an empty one.
 */
type Thread = {
  _id: string;
  content: string;
  userId: { nickname: string };
  replies?: Thread[];
};

/**
 * Reads one feed page without going through the browser page. It lines up with what the feed shows
 * only while the feed asks with the same limit of 10 and the same sort names. The status is
 * checked first, so a refused call fails here and not as a parsing error.
 */
async function postPage(request: APIRequestContext, apiUrl: string, page: number, sortBy = 'default') {
  const reply = await request.post(`${apiUrl}/club/posts/getPosts`, { data: { page, sortBy, limit: 10 } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as FeedPost[];
}

/**
 * Returns one page of first-level comments, each with its replies nested inside, taken out of the
 * answer's wrapper object.
 */
async function commentPage(request: APIRequestContext, apiUrl: string, postId: string, page = 1) {
  const reply = await request.post(`${apiUrl}/club/comments/getComments`, {
    data: { postId, page, limit: 10 },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { comments: Thread[] }).comments;
}

/** The feed's post blocks, found as a reader would: the link that holds a post's title. */
function postLink(page: Page, title: string) {
  // hasText matches any part of the text, so a title contained in another post's title finds both
  // links, and an action on the locator then fails for being ambiguous.
  return page.getByRole('link').filter({ hasText: title });
}

/** Pages the feed asked for, in order, as "sortBy:page". */
function watchFeedRequests(page: Page) {
  // Returned while still empty and filled by the listener as requests go out, so the caller keeps
  // this same array and reads it later. Call it before the navigation, or page 1 is missed.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/club/posts/getPosts')) return;
    const body = request.postDataJSON() as { page: number; sortBy: string };
    asked.push(`${body.sortBy}:${body.page}`);
  });
  return asked;
}

/**
 * Scrolls the feed by wheel until the post with this title is on screen. Each step is shorter than
 * the feed's height, so no post can pass by between two looks.
 */
async function scrollFeedTo(page: Page, title: string) {
  const feed = page.getByTestId('community-feed');
  const box = await feed.boundingBox();
  if (!box) throw new Error('The feed is not on screen');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the feed before the
  // first step.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Each attempt scrolls half the feed's height, then looks for at most 250 ms; a miss counts as a
  // failed attempt and the next one scrolls on at once. The wheel turns before the first look, so
  // the feed moves at least one step even when the post was already on screen.
  await expect(async () => {
    await page.mouse.wheel(0, box.height / 2);
    await expect(postLink(page, title)).toBeInViewport({ timeout: 250 });
  }).toPass({ timeout: 60_000, intervals: [0] });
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
    // Promise.all keeps the order of the page numbers, whichever answer comes first; the gap in
    // the pattern drops page 2, which is not compared. These calls do not pass through the page,
    // so the watcher below never records them.
    const [first, , third] = await Promise.all([1, 2, 3].map((n) => postPage(request, app.apiUrl, n)));
    const newest = await postPage(request, app.apiUrl, 1, 'timestamp');
    const asked = watchFeedRequests(page);

    await page.goto('/community');
    await expect(postLink(page, first[0].title)).toBeVisible();
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible();
    await expect(page.getByText(first[0].userId.nickname).first()).toBeVisible();
    // The first post with a picture shows it, loaded and at its own ratio.
    const pictured = first.find((post) => post.imageUrl.length > 0);
    // Skipped when no post on page 1 has a picture.
    if (pictured) {
      const picture = postLink(page, pictured.title).locator('img').first();
      // A broken image also reports complete, so the natural width has to be above zero as well.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
    await app.shot(page, 'community-feed', { docs: 'community-feed' });

    await scrollFeedTo(page, third[third.length - 1].title);
    // Only the first three are compared, since the feed may already have asked for page 4 when the
    // end of page 3 comes into view.
    expect(asked.slice(0, 3)).toEqual(['default:1', 'default:2', 'default:3']);

    await page.getByRole('button', { name: '菜单' }).click();
    await expect(page.getByRole('button', { name: '默认排序' })).toBeVisible();
    await app.shot(page, 'community-menu');
    await page.getByRole('button', { name: '发布时间' }).click();
    await expect(page.getByRole('button', { name: '发布时间' })).toBeHidden();
    // In the viewport, not merely visible: the feed stood at the end of page 3, so the new order
    // must also start from the top.
    await expect(postLink(page, newest[0].title)).toBeInViewport();
    expect(asked.at(-1)).toBe('timestamp:1');

    // The sort in use is marked in the menu; choosing it again reloads nothing.
    const before = asked.length;
    await page.getByRole('button', { name: '菜单' }).click();
    await expect(page.getByRole('button', { name: '发布时间' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: '发布时间' }).click();
    await expect(page.getByRole('button', { name: '发布时间' })).toBeHidden();
    await expect(postLink(page, newest[0].title)).toBeVisible();
    // Compared after the menu has closed and the list is visible, so that a reload set off by the
    // choice has had its chance to be recorded.
    expect(asked.length).toBe(before);
  });

  test('a failed first page offers a retry', async ({ page, app, request }) => {
    // The pattern unwraps the one-element Promise.all, so first is the whole page of posts and
    // first[0] the top one.
    const [first] = await Promise.all([postPage(request, app.apiUrl, 1)]);
    // Set after the direct read above, which goes to the same path and could meet the fault
    // itself. With times at 1, the retry gets a real answer.
    await app.fault({ path: '/club/posts/getPosts', status: 500, times: 1 });
    await page.goto('/community');
    await expect(page.getByText('帖子加载失败')).toBeVisible();
    await app.shot(page, 'community-feed-failed');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(postLink(page, first[0].title)).toBeVisible();
  });

  test('signed out, a like asks to sign in and so does writing a post', async ({ page, app, request }) => {
    const [first] = await Promise.all([postPage(request, app.apiUrl, 1)]);
    await page.goto('/community');
    await expect(postLink(page, first[0].title)).toBeVisible();

    // Every post in the feed can carry a like button, so the first is named outright; the detail
    // screen further down is expected to have just one.
    await page.getByRole('button', { name: '点赞' }).first().click();
    const alert = page.getByRole('alert', { name: '提示' });
    await expect(alert.getByText('请先登录')).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toBeHidden();

    await chooseFromFeedMenu(page, '发布帖子');
    await expect(page.getByText('请先登录')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('请先登录')).toBeHidden();
    // The menu stayed open behind the dialog.
    await expect(page.getByRole('button', { name: '草稿箱' })).toBeVisible();

    await postLink(page, first[0].title).click();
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
    // The highest count let through is 998, so the highest text expected after the like is 999.
    for (const candidate of first.filter((entry) => entry.likes < 999)) {
      // Overwritten for each candidate. After the break it belongs to the chosen post; if no
      // candidate fits, the throw below keeps the last one's comments from being used.
      threads = await commentPage(request, app.apiUrl, candidate._id);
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
    await app.shot(page, 'post-detail', { docs: 'post-detail' });

    const likes = page.getByTestId('detail-like-count');
    // The starting count is checked before the tap, so the later check proves a step of one: 41 on
    // the server must read 41, then 42.
    await expect(likes).toHaveText(String(post.likes));
    await page.getByRole('button', { name: '点赞' }).click();
    await expect(page.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');
    await expect(likes).toHaveText(String(post.likes + 1));

    const field = page.getByPlaceholder('写评论...');
    await field.fill('这套卡面真好看');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('评论成功')).toBeVisible();
    await expect(field).toHaveValue('');

    // Answer a first-level reply: the answer goes into its comment's list, addressed to its author.
    const withReply = threads.find((thread) => (thread.replies ?? []).length > 0);
    // The search loop already made sure of such a comment; this check narrows the type so that
    // replies[0] can be read.
    if (!withReply?.replies) throw new Error('The seeded thread has no replies');
    const answered = withReply.replies[0];
    // A reply is itself a button named by its text. Tapping it turns the comment field into a
    // reply field, recognised by the placeholder that names the reply's author.
    await page.getByRole('button', { name: answered.content }).first().click();
    const replyField = page.getByPlaceholder(`回复 @${answered.userId.nickname}`);
    await expect(replyField).toBeFocused();
    await replyField.fill('同感');
    await page.getByRole('button', { name: '发送' }).click();
    // The message from the first comment may still be on screen, and two matches without first()
    // would fail the check.
    await expect(page.getByText('评论成功').first()).toBeVisible();
    // The plain placeholder is back, so the next text would be a comment again and not another
    // answer.
    await expect(page.getByPlaceholder('写评论...')).toBeVisible();
    const sent = `@${answered.userId.nickname} 同感`;
    const comment = page.getByTestId('comment').filter({ hasText: withReply.content });
    // The new reply may sit behind a folded list. Each attempt unfolds one more step if the button
    // is there, then looks for a second, so a list that needs several steps is opened bit by bit.
    await expect(async () => {
      const more = comment.getByRole('button', { name: '查看更多' }).first();
      // isVisible answers at once without waiting, so a list with nothing left to unfold goes
      // straight on to the look.
      if (await more.isVisible()) await more.click();
      await expect(comment.getByText(sent)).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    await app.shot(page, 'post-detail-reply');

    // The server holds both, where a reload shows them.
    const after = await commentPage(request, app.apiUrl, post._id);
    expect(after.some((thread) => thread.content === '这套卡面真好看')).toBe(true);
    // Found again by id, since the new comment may have moved the others to different places in
    // the list.
    const held = after.find((thread) => thread._id === withReply._id);
    expect(held?.replies?.some((reply) => reply.content === sent)).toBe(true);

    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(postLink(page, post.title)).toBeVisible();
    await chooseFromFeedMenu(page, '发布帖子');
    await expect(page).toHaveURL((url) => url.pathname === '/postCreate');
  });

  test('a tap on a picture opens it full screen; the back action closes it', async ({
    page,
    app,
    request,
  }) => {
    const posts = await postPage(request, app.apiUrl, 1);
    // At least two pictures are needed, or the swipe below has nowhere to go.
    const post = posts.find((candidate) => candidate.imageUrl.length > 1);
    if (!post) throw new Error('No seeded post on page 1 has several pictures');
    await page.goto(`/postDetail?id=${post._id}`);
    await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
    // One fewer than the pictures: a post with 3 is expected to show 2 elements with this test id.
    await expect(page.getByTestId('carousel-dot')).toHaveCount(post.imageUrl.length - 1);

    await page.getByRole('button', { name: `图片 1/${post.imageUrl.length}` }).click();
    await expect(page.getByText(`1 / ${post.imageUrl.length}`)).toBeVisible();
    const viewer = page.getByTestId('image-viewer');
    await expectFadedIn(viewer);
    await app.shot(page, 'post-picture-viewer');

    // A double tap zooms the picture in and another brings it back whole.
    const shownPicture = viewer.getByTestId('viewer-picture').first();
    // Measures anew on each call. A picture without a box counts as 0, so a poll goes on trying
    // instead of throwing.
    const pictureWidth = async () => (await shownPicture.boundingBox())?.width ?? 0;
    const whole = await pictureWidth();
    await shownPicture.dblclick();
    // Polled because the width may still be changing. Precision 0 allows a difference below half a
    // pixel: a picture 400 wide must come to rest at about 1000.
    await expect.poll(pictureWidth, { message: 'the picture is zoomed in' }).toBeCloseTo(whole * 2.5, 0);
    await shownPicture.dblclick();
    await expect.poll(pictureWidth, { message: 'the picture is whole again' }).toBeCloseTo(whole, 0);

    // A sideways swipe moves to the next picture.
    const box = await viewer.boundingBox();
    if (!box) throw new Error('The viewer is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One full viewer width to the side, sent with the pointer resting on the viewer, moves on by
    // exactly one picture.
    await page.mouse.wheel(box.width, 0);
    await expect(page.getByText(`2 / ${post.imageUrl.length}`)).toBeVisible();

    // The detail screen behind the viewer has a back button too; the last match is the viewer's,
    // so the post's heading must still be there afterwards.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(viewer).toBeHidden();
    await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
  });

  test('a post that cannot be loaded offers a retry and the way back', async ({ page, app, request }) => {
    // Here the pattern takes the first post itself, not the page.
    const [post] = await postPage(request, app.apiUrl, 1);
    await app.fault({ path: `/club/posts/getPostById/${post._id}`, status: 500, times: 1 });
    await page.goto(`/postDetail?id=${post._id}`);
    await expect(page.getByText('帖子加载失败')).toBeVisible();
    await expect(page.getByRole('button', { name: '返回上一页' })).toBeVisible();
    await app.shot(page, 'post-detail-failed');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('heading', { name: post.title })).toBeVisible();
  });
});

test.describe('post editor and search', () => {
  type FoundPost = { _id: string; title: string; imageUrl: string[]; userId: { nickname: string } };

  // Keeps the server's order, which the journeys below use as the expected order of the rows.
  async function searchPosts(request: APIRequestContext, apiUrl: string, text: string) {
    const reply = await request.post(`${apiUrl}/post/searchpost`, {
      data: { searchType: 0, searchContent: text },
    });
    expect(reply.ok()).toBe(true);
    return ((await reply.json()) as { data: FoundPost[] }).data;
  }

  /** The result rows' names from the top of the list down. */
  const resultRows = (page: Page) => page.getByRole('button', { name: /^帖子 / });

  // Sorts by position on screen, so the result does not depend on the order of the rows in the
  // document. evaluateAll does not wait for rows to appear; the caller first waits for one to be
  // visible.
  async function shownResults(page: Page) {
    return resultRows(page).evaluateAll((rows) =>
      rows
        .map((row) => ({ name: row.getAttribute('aria-label') ?? '', top: row.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((row) => row.name),
    );
  }

  // Different sizes and colours give each picture different bytes, so the stored files can be told
  // apart when their order is checked.
  const fixtures = [
    { name: 'red.png', mimeType: 'image/png', buffer: solidPng(24, 24, [230, 60, 60]) },
    { name: 'green.png', mimeType: 'image/png', buffer: solidPng(32, 32, [60, 180, 90]) },
    { name: 'blue.png', mimeType: 'image/png', buffer: solidPng(40, 40, [60, 90, 220]) },
  ];

  // Matches "图片 3" as well as "图片 1，封面", but not the "添加图片" button, whose name starts otherwise.
  const pictureButtons = (page: Page) => page.getByRole('button', { name: /^图片 \d/ });

  // Lists the sources in document order, with an empty string for a button that has no image yet.
  async function pictureSources(page: Page) {
    return pictureButtons(page).evaluateAll((buttons) =>
      buttons.map((button) => button.querySelector('img')?.getAttribute('src') ?? ''),
    );
  }

  type Point = { x: number; y: number };

  function centreOf(box: { x: number; y: number; width: number; height: number } | null): Point {
    if (!box) throw new Error('the element has no box');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** One finger on the phone's touch screen, as the browser's touch emulation receives it. */
  async function fingerOn(page: Page) {
    // One DevTools session serves all calls of the returned function, which ties it to Chromium. A
    // call without a point sends an empty list, meaning that no finger is left on the screen.
    const cdp = await page.context().newCDPSession(page);
    return (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  }

  // Needs a signed-in page: signed out, the same menu entry asks to sign in instead of opening the
  // editor.
  async function openEditor(page: Page) {
    await page.goto('/community');
    await chooseFromFeedMenu(page, '发布帖子');
    await expect(page.getByRole('heading', { name: '编辑帖子' })).toBeVisible();
  }

  async function addPictures(page: Page, files: typeof fixtures) {
    // The wait starts before the click and is awaited after it. Awaited first, it would block the
    // click; started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(files);
  }

  test('publishes a post whose dragged picture is the cover, then finds it on the search page', async ({
    page,
    app,
    request,
  }) => {
    // The time in base 36 makes a word that differs from run to run, 1700000000000 giving
    // "Zqloyw3v28", so the search can demand exactly one result even if earlier posts remain.
    const word = `Zq${Date.now().toString(36)}`;
    const title = `开箱 ${word} 三连`;
    await app.signIn(page);
    await openEditor(page);

    await addPictures(page, fixtures);
    await expect(pictureButtons(page)).toHaveCount(3);
    await expect(page.getByRole('button', { name: '图片 1，封面' })).toBeVisible();
    // Sources in picking order, the reference for the order after the drag. The count above was
    // awaited first because this read does not wait.
    const picked = await pictureSources(page);
    await page.getByRole('textbox', { name: '标题' }).fill(title);
    await page.getByRole('textbox', { name: '内容' }).fill('第三张是封面。');

    // A finger's long press lifts the third picture; dragged over the first, it becomes the cover.
    const third = page.getByRole('button', { name: '图片 3' });
    // Both centres are measured before the finger goes down, as lifting and dragging can shift the
    // pictures.
    const from = centreOf(await third.boundingBox());
    const to = centreOf(await page.getByRole('button', { name: '图片 1，封面' }).boundingBox());
    const finger = await fingerOn(page);
    await finger('touchStart', from);
    // Moving starts only once the picture reports itself lifted; until then the long press is not
    // complete.
    await expect(third).toHaveAttribute('aria-pressed', 'true');
    // Twelve equal steps along x with y held: from 300 to 60 the finger goes to 280, 260 and so
    // on, and the last step lands exactly on 60.
    for (let step = 1; step <= 12; step += 1) {
      await finger('touchMove', { x: from.x + ((to.x - from.x) * step) / 12, y: from.y });
    }
    await finger('touchEnd');
    // The picture is moved, not swapped with the first: 1, 2, 3 becomes 3, 1, 2, where a swap
    // would give 3, 2, 1.
    await expect
      .poll(() => pictureSources(page), { message: 'the third picture moved to the front' })
      .toEqual([picked[2], picked[0], picked[1]]);
    await expect(page.getByRole('button', { name: '图片 1，封面' }).locator('img')).toHaveAttribute(
      'src',
      picked[2],
    );
    await app.shot(page, 'post-editor', { docs: 'post-editor' });

    // Without exact, the name would also match longer ones such as "发布帖子".
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect(page.getByText('帖子已成功发布')).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/community');

    // The backend holds the pictures in the editor's order.
    const found = await searchPosts(request, app.apiUrl, word);
    expect(found.map((post) => post.title)).toEqual([title]);
    const stored = await Promise.all(
      found[0].imageUrl.map(async (url) => Buffer.from(await (await request.get(url)).body())),
    );
    // Blue, red, green: the dragged order again, compared byte for byte, so a picture changed on
    // its way to storage fails as well.
    expect(stored).toEqual([fixtures[2].buffer, fixtures[0].buffer, fixtures[1].buffer]);

    await page.getByRole('button', { name: '搜索' }).click();
    await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
    // Typed in lower case although the title has a capital Z, so the search has to ignore case.
    await page.getByRole('textbox', { name: '关键词/标签' }).fill(word.toLowerCase());
    await expect(page.getByRole('button', { name: '清空' })).toBeVisible();
    const row = page.getByRole('button', { name: `帖子 ${title}` });
    await expect(row).toBeVisible();
    await expect(row.locator('img')).toHaveAttribute('src', found[0].imageUrl[0]);
    await expect(row.getByText('刚刚')).toBeVisible();

    await row.click();
    await expect(page).toHaveURL(
      (url) => url.pathname === '/postDetail' && url.searchParams.get('id') === found[0]._id,
    );
    await expect(page.getByTestId('post-detail-list').getByText('第三张是封面。')).toBeVisible();
  });

  test('a word found in several posts lists them newest first, with picture, author and time', async ({
    page,
    app,
    request,
  }) => {
    // This group has no beforeEach, so the reset is called here, before the expected results are
    // read.
    await app.reset();
    const word = '卡面';
    const found = await searchPosts(request, app.apiUrl, word);
    expect(found.length).toBeGreaterThan(2);

    await page.goto('/community');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('textbox', { name: '关键词/标签' }).fill(word);
    await expect(resultRows(page).first()).toBeVisible();
    const shown = await shownResults(page);
    expect(shown.length).toBeGreaterThan(2);
    // The list may draw only some of its rows, so those shown are compared with as many from the
    // start of the answer: 5 rows on screen against the first 5 of 8 found.
    expect(shown).toEqual(found.slice(0, shown.length).map((post) => `帖子 ${post.title}`));

    const first = page.getByRole('button', { name: `帖子 ${found[0].title}` });
    await expect(first.getByText(found[0].userId.nickname)).toBeVisible();
    if (found[0].imageUrl.length) {
      await expect(first.locator('img')).toHaveAttribute('src', found[0].imageUrl[0]);
    }
    // Taken row by row so that the screenshot catches no picture halfway through its fade.
    for (const picture of await resultRows(page).locator('img').all()) await expectFadedIn(picture);
    await app.shot(page, 'search-results', { docs: 'search' });
  });

  test('a text that matches nothing says so, and 清空 empties the field', async ({ page }) => {
    // The text comes in through the address, so the field must be filled from it without typing.
    await page.goto('/search?searchText=%E6%B2%A1%E6%9C%89%E8%BF%99%E7%A7%8D%E5%B8%96%E5%AD%90');
    const field = page.getByRole('textbox', { name: '关键词/标签' });
    await expect(field).toHaveValue('没有这种帖子');
    await expect(page.getByText('未找到相关游戏')).toBeVisible();
    await page.getByRole('button', { name: '清空' }).click();
    await expect(field).toHaveValue('');
    await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
    // An empty field counts as no search, so the message about finding nothing has to go too.
    await expect(page.getByText('未找到相关游戏')).toBeHidden();
  });

  test('saving a draft keeps the editor open with everything in it', async ({ page, app }) => {
    await app.signIn(page);
    await openEditor(page);
    await addPictures(page, [fixtures[0]]);
    await expect(pictureButtons(page)).toHaveCount(1);
    await page.getByRole('textbox', { name: '标题' }).fill('还没写完的草稿');

    await page.getByRole('button', { name: '存草稿箱' }).click();
    await expect(page.getByText('帖子已成功保存到草稿箱')).toBeVisible();
    // Publishing leaves for the feed; saving a draft must not, and the title and picture have to
    // survive it.
    await expect(page.getByRole('heading', { name: '编辑帖子' })).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/postCreate');
    await expect(page.getByRole('textbox', { name: '标题' })).toHaveValue('还没写完的草稿');
    await expect(pictureButtons(page)).toHaveCount(1);
  });
});
