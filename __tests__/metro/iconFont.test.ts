// The app draws its icons from its own Ionicons font, cut down to the glyphs its code names
// (scripts/icon-font.ts). An icon named without rebuilding that font would draw nothing.
import fs from 'node:fs';
import path from 'node:path';

import { appFont, appGlyphMap, fullGlyphMap, readGlyphs, usedIconNames } from '../../scripts/icon-font';

/** The code points a TrueType font maps to glyphs (its Unicode cmap, format 4). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = new Map<string, number>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const record = 12 + 16 * i;
    tables.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const cmap = tables.get('cmap');
  if (cmap === undefined) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const offsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s += 1) {
      const end = font.readUInt16BE(ends + 2 * s);
      const start = font.readUInt16BE(starts + 2 * s);
      const delta = font.readInt16BE(deltas + 2 * s);
      const rangeOffset = font.readUInt16BE(offsets + 2 * s);
      for (let point = start; point <= end && point !== 0xffff; point += 1) {
        let glyph: number;
        if (rangeOffset === 0) glyph = (point + delta) & 0xffff;
        else {
          const at = offsets + 2 * s + rangeOffset + 2 * (point - start);
          glyph = font.readUInt16BE(at);
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph !== 0) points.add(point);
      }
    }
  }
  return points;
}

describe('the app icon font', () => {
  const full = readGlyphs(fullGlyphMap);
  const app = readGlyphs(appGlyphMap);
  const used = usedIconNames(full);

  it('has every icon the app names, at the code point of the full set', () => {
    // Names the app uses on its home screen, its tabs and its back buttons are among them.
    expect(used).toEqual(expect.arrayContaining(['home', 'home-outline', 'chevron-back', 'search']));
    const missing = used.filter((name) => app[name] !== full[name]);
    expect({ missing, fix: 'npx tsx scripts/icon-font.ts' }).toEqual({
      missing: [],
      fix: expect.any(String),
    });
  });

  it('draws a glyph for every name of its map, and is a small part of the full font', () => {
    const font = fs.readFileSync(appFont);
    const points = mappedCodePoints(font);
    expect(Object.keys(app).filter((name) => !points.has(app[name]))).toEqual([]);
    // The full font maps every glyph of the set: the reader above reads it whole.
    const fullFont = fs.readFileSync(path.join(path.dirname(fullGlyphMap), '..', 'Fonts', 'Ionicons.ttf'));
    expect(mappedCodePoints(fullFont).size).toBeGreaterThanOrEqual(Object.keys(full).length * 0.9);
    expect(font.length).toBeLessThan(fullFont.length / 10);
  });

  it('is what the bundler hands the icon set, on the device and in the browser', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { withAppIconFont } = require('../../metro/icon-resolver.cjs') as {
      withAppIconFont: (upstream: undefined) => (context: object, name: string, platform: string) => unknown;
    };
    const resolveRequest = withAppIconFont(undefined);
    // metro.config.js installs it.
    expect(fs.readFileSync(path.join(__dirname, '..', '..', 'metro.config.js'), 'utf8')).toMatch(
      /resolveRequest = withAppIconFont\(/,
    );
    const iconSet = require.resolve('@expo/vector-icons/build/Ionicons.js');
    const asked: string[] = [];
    const context = {
      originModulePath: iconSet,
      resolveRequest: (_context: object, name: string) => {
        asked.push(name);
        return { type: 'sourceFile', filePath: name };
      },
    };
    for (const platform of ['android', 'web']) {
      resolveRequest(context, './vendor/react-native-vector-icons/Fonts/Ionicons.ttf', platform);
      resolveRequest(context, './vendor/react-native-vector-icons/glyphmaps/Ionicons.json', platform);
      // Other modules resolve as they always did.
      resolveRequest(context, './createIconSet', platform);
    }
    expect(asked).toEqual([appFont, appGlyphMap, './createIconSet', appFont, appGlyphMap, './createIconSet']);
  });
});
