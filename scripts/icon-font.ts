// Builds the app's icon font: the Ionicons glyphs that the app's code names, and nothing else.
// The full font is about 390 kB and the browser loads it before the first screen shows; the app
// uses a few dozen of its 1,300 glyphs. metro.config.js hands the icon set this font and its glyph
// map in place of the full ones, on every platform.
//
// Run `npx tsx scripts/icon-font.ts` after naming a new icon; a test fails until then.
import fs from 'node:fs';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');
const vendor = path.join(projectRoot, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
export const fullFont = path.join(vendor, 'react-native-vector-icons', 'Fonts', 'Ionicons.ttf');
export const fullGlyphMap = path.join(vendor, 'react-native-vector-icons', 'glyphmaps', 'Ionicons.json');
export const appFont = path.join(projectRoot, 'assets', 'fonts', 'ionicons-app.ttf');
export const appGlyphMap = path.join(projectRoot, 'assets', 'fonts', 'ionicons-app.json');

// Where the app's code lives (tests and tools name no icons the app shows).
const sourceDirs = ['screens', 'features', 'ui', 'lib', 'platform', 'api', 'storage', 'theme', 'config'];

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Every glyph name written as a string anywhere in the app's code. Icon names reach the icon
 * component as literals (a prop, an entry of a menu table, a ternary), so a name the app can
 * show is a literal somewhere; a literal that only looks like a name costs one glyph.
 */
export function usedIconNames(glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const dir of sourceDirs) {
    for (const file of sourceFiles(path.join(projectRoot, dir))) {
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
        if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
      }
    }
  }
  return [...names].sort();
}

export function readGlyphs(file: string): Record<string, number> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
}

async function main() {
  const glyphs = readGlyphs(fullGlyphMap);
  const names = usedIconNames(glyphs);
  const map = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'truetype' },
  ) => Promise<Buffer>;
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const font = await subsetFont(fs.readFileSync(fullFont), text, { targetFormat: 'truetype' });
  fs.mkdirSync(path.dirname(appFont), { recursive: true });
  fs.writeFileSync(appFont, font);
  fs.writeFileSync(appGlyphMap, `${JSON.stringify(map, null, 2)}\n`);
  process.stdout.write(`${names.length} icons, ${font.length} bytes: ${names.join(', ')}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
