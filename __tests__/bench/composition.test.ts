/*
 * Pins how the size of a bundle is divided: a source path is assigned to a package or app folder,
 * script and bytecode bytes are assigned to sources through a source map, and two such lists are
 * compared for growth. The maps are built by hand from a few segments, so every expected count can
 * be added up on paper.
 */
import { encode, type SourceMapSegment } from '@jridgewell/sourcemap-codec';

import { bytecodePerSource, bytesPerSource, contributorOf, growthOver } from '../../bench/composition';

describe('contributorOf', () => {
  // The last node_modules in the path decides the package, and a nested copy also names the
  // package it sits under. A scope counts as part of the name.
  it.each([
    ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/project/node_modules/@shopify/flash-list/dist/index.js', '@shopify/flash-list'],
    ['node_modules/semver/classes/range.js', 'semver'],
    [
      '/node_modules/@shopify/flash-list/node_modules/tslib/tslib.es6.js',
      'tslib (copy under @shopify/flash-list)',
    ],
    ['/node_modules/expo-router/node_modules/@expo/ui/build/index.js', '@expo/ui (copy under expo-router)'],
    ['/screens/(tabs)/(home)/index.tsx', '(app) screens/'],
    ['../../features/atlas/CardItem.tsx', '(app) features/'],
    ['index.ts', '(app) index.ts'],
    ['(unmapped)', '(unmapped)'],
  ])('%s belongs to %s', (source, name) => expect(contributorOf(source)).toBe(name));
});

/**
 * A segment holds the generated column, source index, original line and original column, all
 * counted from zero.
 */
function sourceMap(sources: string[], lines: SourceMapSegment[][]) {
  return { sources, mappings: encode(lines) };
}

describe('bytesPerSource', () => {
  it('gives each mapping the bytes up to the next one, and every byte of the script to someone', () => {
    // Line 1: "ab;" from a.js, then "中文;" (two 3-byte characters) from b.js; line 2 has no mapping.
    const code = 'ab;中文;\nzz';
    const map = sourceMap(
      ['a.js', 'b.js'],
      [
        [
          [0, 0, 0, 0],
          [3, 1, 0, 0],
        ],
        [],
      ],
    );
    const perSource = bytesPerSource(code, map);
    // Columns count characters but the result counts bytes: b.js gets 3 + 3 for the two
    // characters, 1 for the semicolon and 1 for the line break, 8 in all.
    expect(Object.fromEntries(perSource)).toEqual({ 'a.js': 3, 'b.js': 8, '(unmapped)': 2 });
    const total = [...perSource.values()].reduce((sum, count) => sum + count, 0);
    expect(total).toBe(Buffer.byteLength(code));
  });

  it("counts code before a line's first mapping and lines past the map as unmapped", () => {
    const code = '__d(x);\nmore\nrest';
    const map = sourceMap(
      ['a.js'],
      [
        [
          [4, 0, 0, 0],
          [5, 0, 0, 1],
        ],
      ],
    );
    const perSource = bytesPerSource(code, map);
    // Both segments belong to a.js: 1 byte for `x` at column 4, then 3 for `);` and the line
    // break.
    expect(perSource.get('a.js')).toBe(4);
    expect(perSource.get('(unmapped)')).toBe(Buffer.byteLength(code) - 4);
  });
});

describe('bytecodePerSource', () => {
  it('gives each instruction the bytes to the next one and the rest of the file to the tables', () => {
    // Segments out of order, as a map may hold them; the last one's length is not known.
    const map = sourceMap(
      ['a.js', 'b.js'],
      [
        [
          [40, 1, 0, 0],
          [10, 0, 0, 0],
          [70, 0, 1, 0],
        ],
      ],
    );
    const perSource = bytecodePerSource(100, map);
    // Sorted, the segments start at 10, 40 and 70, giving 30 bytes to each source. The 10 bytes
    // before the first and the 30 from the last one on make up the 40 for the tables.
    expect(Object.fromEntries(perSource)).toEqual({ 'a.js': 30, 'b.js': 30, '(tables)': 40 });
  });
});

describe('growthOver', () => {
  const entry = (name: string, raw: number) => ({
    name,
    raw,
    gzip: raw / 4,
    files: new Map<string, number>(),
  });

  it('lists what grew the most first, including what the baseline lacks, and what shrank last', () => {
    const growth = growthOver(
      [entry('react-native', 110), entry('@shopify/flash-list', 50), entry('semver', 0)],
      [entry('react-native', 100), entry('semver', 20)],
    );
    // A name the baseline lacks counts from 0, hence 50 for the first entry.
    expect(growth.map((delta) => [delta.name, delta.raw])).toEqual([
      ['@shopify/flash-list', 50],
      ['react-native', 10],
      ['semver', -20],
    ]);
  });
});
