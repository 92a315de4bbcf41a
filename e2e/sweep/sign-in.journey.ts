import { WEB_FALLBACK_TOKEN_KEY } from '../../storage/secureToken.web';
import { expect, test } from '../harness';

// The harness's `signIn` hands the token to the page before each new document. Only the app's own
// document gets it: the tab's first page (about:blank, an opaque origin whose storage throws a
// SecurityError when read), a document of the CDN and the frames the app shows are left alone.

test.describe("the harness's sign-in", () => {
  test('writes the token into the app only, and never throws in a document of another origin', async ({
    page,
    app,
  }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const token = await app.signIn(page, '13611100091');
    // Compared in the page, so that a failure never prints the token.
    const holdsToken = () =>
      page.evaluate(({ key, token }) => window.sessionStorage.getItem(key) === token, {
        key: WEB_FALLBACK_TOKEN_KEY,
        token,
      });
    const holdsAnyToken = () =>
      page.evaluate((key) => window.sessionStorage.getItem(key) !== null, WEB_FALLBACK_TOKEN_KEY);

    await page.goto('/profile');
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    expect(await holdsToken(), "the app's document holds the token").toBe(true);

    // Back past the first page: the tab's own about:blank, as a walk gets there.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goto(`${app.cdnUrl}/pictures/avatar/default.png`);
    expect(await holdsAnyToken(), "the CDN's document holds no token").toBe(false);

    // Errors of the documents before come in before this one shows.
    await page.goto('/profile');
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    expect(await holdsToken(), "the app's document holds the token").toBe(true);
    expect(pageErrors).toEqual([]);
  });
});
