/*
 * Checks the size budgets in three stages: finding each route's script in the entry script, adding
 * up the compressed scripts that start the web app, and comparing sizes with their ceilings. The
 * first two stages share one sample route map, given once as a string and once as a file of a
 * temporary export.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { judge, routeScripts, webStartupScripts } from '../../bench/budgets';

// The route map of an export with routes loaded on demand, as the minified entry script carries it.
const routeMap =
  'var t=Object.create(null,{' +
  '"./(tabs)/(home)/index.tsx":{enumerable:!0,get:()=>r(d[1])(d[0],d.paths)},' +
  '"./(tabs)/_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[2],d.paths)},' +
  '"./(cards)/card-details.tsx":{enumerable:!0,get:()=>r(d[1])(d[3],d.paths)},' +
  '"./_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[4],d.paths)}});' +
  'function s(s){return t[s]}m.exports=s},732,' +
  '{"0":772,"1":733,"2":769,"3":790,"4":768,"paths":{"768":"/js/root.js","769":"/js/tabs.js","772":"/js/home.js","790":"/js/card.js"}});';

describe('routeScripts', () => {
  it('names the script of every route in the map', () => {
    // For the home route the map names d[0], the table turns 0 into module 772, and paths turns
    // 772 into /js/home.js. d[1] appears in every route but its module, 733, has no path, so it
    // must not be taken for the route's own.
    expect(Object.fromEntries(routeScripts(`__d(function(g,r,i,a,m,e,d){${routeMap}`))).toEqual({
      '(tabs)/(home)/index.tsx': '/js/home.js',
      '(tabs)/_layout.tsx': '/js/tabs.js',
      '(cards)/card-details.tsx': '/js/card.js',
      '_layout.tsx': '/js/root.js',
    });
  });

  it('refuses a script without a route map rather than counting nothing', () => {
    // An empty result would make the total too small and let an oversized export pass.
    expect(() => routeScripts('__d(function(){},1,[]);')).toThrow('no route map');
  });
});

describe('webStartupScripts', () => {
  it('counts the page’s scripts, every layout and the home route, and no other route', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'budgets-'));
    const files: Record<string, string> = {
      'index.html':
        '<html><script src="/js/runtime.js" defer></script><script src="/js/entry.js" defer></script>',
      'js/runtime.js': 'runtime '.repeat(50),
      'js/entry.js': routeMap,
      'js/root.js': 'root layout',
      'js/tabs.js': 'tabs layout',
      'js/home.js': 'home screen '.repeat(20),
      'js/card.js': 'card details '.repeat(400),
    };
    for (const [name, text] of Object.entries(files)) {
      // The recursive option also accepts a directory that exists already, as for index.html and
      // the second file under js.
      await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await fs.writeFile(path.join(dir, name), text);
    }
    const result = await webStartupScripts(dir);
    const counted = ['/js/runtime.js', '/js/entry.js', '/js/root.js', '/js/tabs.js', '/js/home.js'];
    expect(result.listed.map((entry) => entry.file).sort()).toEqual([...counted].sort());
    // Each script is compressed by itself and the lengths are added, as separate downloads would
    // be. The slice drops the leading slash to match the keys of files.
    const gzip = counted.reduce((sum, file) => sum + gzipSync(files[file.slice(1)], { level: 9 }).length, 0);
    expect(result.gzip).toBe(gzip);
    await fs.rm(dir, { recursive: true, force: true });
  });
});

describe('judge', () => {
  const budgets = {
    webStartupGzip: { ceiling: 1000, reason: 'test' },
    androidBundle: { ceiling: 5000, reason: 'test' },
  };

  it.each([
    ['both within, one at its ceiling', 1000, 4999, [true, true]],
    ['the web scripts a byte over', 1001, 4999, [false, true]],
    ['the Android bundle over', 10, 6000, [true, false]],
  ])('%s', (_, web, android, verdicts) => {
    // The ceiling itself is allowed: 1000 of 1000 passes and 1001 fails. The verdicts come in the
    // order of the budgets.
    expect(
      judge(budgets, { webStartupGzip: web, androidBundle: android }).map((verdict) => verdict.ok),
    ).toEqual(verdicts);
  });
});
