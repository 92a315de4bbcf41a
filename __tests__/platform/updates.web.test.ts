/*
 * Checks how the browser build notices a newer bundle: checkForUpdate compares the bundle script
 * the page is running with the one named in the page as the server gives it now, and fetchUpdate
 * requests the newer bundle. runPage sets up the running page on the global object and serve sets
 * what fetch answers, so both come before the check.
 */
import { checkForUpdate, fetchUpdate } from '@/platform/updates.web';

const origin = 'http://127.0.0.1:8081';
const page = (bundle: string) =>
  `<!DOCTYPE html><html><head><script src="/_expo/static/js/web/${bundle}" defer></script></head></html>`;

let fetchMock: jest.Mock;

function runPage(runningScript: string | null) {
  // With null the page holds only a script outside the build's bundle path, which is how a
  // development server looks to the check.
  (globalThis as Record<string, unknown>).document = {
    scripts: runningScript ? [{ src: `${origin}${runningScript}` }] : [{ src: `${origin}/other.js` }],
  };
  (globalThis as Record<string, unknown>).window = {
    location: { origin, pathname: '/card-atlas', reload: jest.fn() },
  };
}

function serve(status: number, body: string) {
  // The same answer goes to each request, so in the last test the bundle request also receives the
  // page's HTML; that test looks only at the address asked for.
  fetchMock.mockResolvedValue({
    ok: status < 300,
    status,
    text: async () => body,
    arrayBuffer: async () => new ArrayBuffer(8),
  });
}

beforeEach(() => {
  fetchMock = jest.fn();
  globalThis.fetch = fetchMock;
});

afterEach(() => {
  delete (globalThis as Record<string, unknown>).document;
  delete (globalThis as Record<string, unknown>).window;
});

describe('browser update check', () => {
  // The page runs entry-0a1b2c.js in each case, so only a 200 answer naming entry-9f8e7d.js counts
  // as an update. The 503 case names the other bundle too, to show that the status outweighs the
  // body.
  it.each([
    ['the same bundle is served', 200, page('entry-0a1b2c.js'), false],
    ['another bundle is served', 200, page('entry-9f8e7d.js'), true],
    ['the page is served without a bundle name', 200, '<html></html>', false],
    ['the server answers with an error', 503, page('entry-9f8e7d.js'), false],
  ])('when %s (HTTP %d), reports an update: %p', async (_case, status, body, expected) => {
    runPage('/_expo/static/js/web/entry-0a1b2c.js');
    serve(status, body);
    await expect(checkForUpdate()).resolves.toBe(expected);
    // Without no-store the browser's HTTP cache could answer with the old page, which names the
    // running bundle and would hide the update.
    expect(fetchMock).toHaveBeenCalledWith(
      `${origin}/card-atlas`,
      expect.objectContaining({ cache: 'no-store' }),
    );
  });

  it('reports no update, quietly, when the page cannot be fetched', async () => {
    runPage('/_expo/static/js/web/entry-0a1b2c.js');
    // fetch rejects only when no response arrives; an HTTP error such as the 503 above still
    // resolves, so this is a separate path through the check.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(checkForUpdate()).resolves.toBe(false);
  });

  it('asks nothing of a development server, whose bundle has no build name', async () => {
    runPage(null);
    await expect(checkForUpdate()).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('loads the new bundle when fetching the update', async () => {
    runPage('/_expo/static/js/web/entry-0a1b2c.js');
    serve(200, page('entry-9f8e7d.js'));
    await checkForUpdate();
    await fetchUpdate();
    expect(fetchMock).toHaveBeenLastCalledWith(`${origin}/_expo/static/js/web/entry-9f8e7d.js`);
  });
});
