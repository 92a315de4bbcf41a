/*
 * Checks the region data from two sides. The first group reads the shipped tree from disk,
 * flattens it once with walk, and tests counts, code shapes, nesting and order over the shared
 * node list. The second group feeds small flat lists to buildTree and compares the nested result,
 * including the cases where a level is removed. The first group judges the data file as it stands,
 * so a change to buildTree shows there once the file has been generated again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Region } from '@/features/addresses/regions';
import { buildTree, type Divisions } from '@/scripts/make-regions';

/**
 * Read while the module loads, three directories up from this one. A missing or malformed file
 * therefore fails the whole file, not one test.
 */
const shipped = JSON.parse(
  readFileSync(path.join(__dirname, '..', '..', '..', 'data', 'regions.tree'), 'utf8'),
) as Region[];

/**
 * These provinces have counties directly below them, without a prefecture-level city between, so
 * they are checked apart from the rest.
 */
const municipalityIds = ['110000', '120000', '310000', '500000'];

/** Every node with its depth (1 for a province) and the node above it. */
function walk(tree: Region[]) {
  // Parents come before their children in the result, and a province has no parent. An empty
  // districts list simply adds no nodes.
  const nodes: { node: Region; depth: number; parent?: Region }[] = [];
  const visit = (list: Region[], depth: number, parent?: Region) => {
    for (const node of list) {
      nodes.push({ node, depth, parent });
      if (node.districts) visit(node.districts, depth + 1, node);
    }
  };
  visit(tree, 1);
  return nodes;
}

const nodes = walk(shipped);

describe('the shipped region tree', () => {
  it('holds the 31 provincial regions and 40,000-odd townships, every one named', () => {
    expect(shipped).toHaveLength(31);
    // The length of the id tells the levels apart: nine digits for a township, six for everything
    // above.
    const townships = nodes.filter(({ node }) => node.id.length === 9);
    expect(townships.length).toBeGreaterThan(38_000);
    expect(townships.length).toBeLessThan(45_000);
    // Six digits not ending in 00 pick out the county level: 110101 counts, while 440100 and
    // 110000 do not.
    expect(
      nodes.filter(({ node }) => node.id.length === 6 && !node.id.endsWith('00')).length,
    ).toBeGreaterThan(2_800);
    expect(nodes.every(({ node }) => typeof node.fullname === 'string' && node.fullname.trim() !== '')).toBe(
      true,
    );
  });

  it('gives codes of 6 digits to the first three levels and a 9-digit id under its county to townships', () => {
    const shapes = new Set<string>();
    for (const { node, depth, parent } of nodes) {
      // Holds a name when the node fits its level and a falsy value when a condition fails. A
      // township must share its parent's six digits, as 110101001 does under 110101, and have no
      // districts. A region must share the province's two digits and have at least one child, so
      // an empty list is refused too.
      const kind =
        depth === 1
          ? /^\d{2}0000$/.test(node.id) && 'province'
          : node.id.length === 9
            ? /^\d{9}$/.test(node.id) &&
              node.id.startsWith(parent!.id.slice(0, 6)) &&
              !node.districts &&
              'township'
            : /^\d{6}$/.test(node.id) &&
              node.id.startsWith(parent!.id.slice(0, 2)) &&
              node.districts?.length &&
              'region';
      // Stops at the first misfit and names it, which is more useful than a failed comparison over
      // tens of thousands of nodes.
      if (!kind) throw new Error(`Node ${node.id} ${node.fullname} at level ${depth} has the wrong shape`);
      shapes.add(`${depth}:${kind}`);
    }
    // The set reduces all nodes to their distinct shapes. Townships appear at level 3 as well as
    // 4, because municipalities and cities without counties have one level less.
    expect([...shapes].sort()).toEqual(['1:province', '2:region', '3:region', '3:township', '4:township']);
  });

  it('puts county-level districts directly under the four municipalities', () => {
    for (const id of municipalityIds) {
      const city = shipped.find((province) => province.id === id)!;
      expect(city.districts!.length).toBeGreaterThan(10);
      for (const district of city.districts!) {
        // The last two digits may not be 00: 110101 passes, while a city code such as 110100 would
        // not.
        expect(district.id).toMatch(/^\d{4}(?!00)\d{2}$/);
        expect(district.districts!.every((township) => township.id.length === 9)).toBe(true);
      }
    }
    const beijing = shipped.find((province) => province.fullname === '北京市')!;
    const dongcheng = beijing.districts!.find((district) => district.fullname === '东城区')!;
    expect(dongcheng.id).toBe('110101');
    expect(dongcheng.districts![0]).toEqual({ id: '110101001', fullname: '东华门街道' });
    // Every other province has prefecture-level cities below it.
    const others = shipped.filter((province) => !municipalityIds.includes(province.id));
    expect(others.every((province) => province.districts!.every((city) => city.id.endsWith('00')))).toBe(
      true,
    );
  });

  it('keeps every list in ascending code order', () => {
    // The list of provinces belongs to no node, so it is added by hand. The comparison uses >=, so
    // a repeated id is reported as well as a wrong order. Ids of equal length compare correctly as
    // text.
    const unordered = nodes
      .map(({ node }) => node.districts)
      .concat([shipped])
      .filter((list): list is Region[] => !!list)
      .filter((list) => list.some((region, index) => index > 0 && list[index - 1].id >= region.id));
    expect(unordered).toEqual([]);
  });
});

describe('building the tree from the flat lists', () => {
  // The entries are out of code order, so the expected tree also proves the sorting. City 1101 is
  // the placeholder of a municipality, and city 4419 has one county, 441900, that carries the
  // city's own name.
  const divisions: Divisions = {
    provinces: [
      { code: '44', name: '广东省' },
      { code: '11', name: '北京市' },
    ],
    cities: [
      { code: '1101', name: '市辖区', provinceCode: '11' },
      { code: '4419', name: '东莞市', provinceCode: '44' },
      { code: '4401', name: '广州市', provinceCode: '44' },
    ],
    areas: [
      { code: '110102', name: '西城区', cityCode: '1101', provinceCode: '11' },
      { code: '110101', name: '东城区', cityCode: '1101', provinceCode: '11' },
      { code: '441900', name: '东莞市', cityCode: '4419', provinceCode: '44' },
      { code: '440103', name: '荔湾区', cityCode: '4401', provinceCode: '44' },
    ],
    streets: [
      { code: '110101002', name: '景山街道', areaCode: '110101', cityCode: '1101', provinceCode: '11' },
      { code: '110101001', name: '东华门街道', areaCode: '110101', cityCode: '1101', provinceCode: '11' },
      { code: '110102001', name: '西长安街街道', areaCode: '110102', cityCode: '1101', provinceCode: '11' },
      { code: '441900003', name: '东城街道', areaCode: '441900', cityCode: '4419', provinceCode: '44' },
      { code: '440103001', name: '沙面街道', areaCode: '440103', cityCode: '4401', provinceCode: '44' },
    ],
  };

  it('drops the placeholder level of a municipality, lifts the townships of a city without counties, and orders by code', () => {
    // Short codes are padded to six digits: 44 becomes 440000 and 4401 becomes 440100. City 1101
    // vanishes and its counties move up to 110000. County 441900 merges with its city, so 东城街道
    // hangs directly under 东莞市.
    expect(buildTree(divisions)).toEqual([
      {
        id: '110000',
        fullname: '北京市',
        districts: [
          {
            id: '110101',
            fullname: '东城区',
            districts: [
              { id: '110101001', fullname: '东华门街道' },
              { id: '110101002', fullname: '景山街道' },
            ],
          },
          { id: '110102', fullname: '西城区', districts: [{ id: '110102001', fullname: '西长安街街道' }] },
        ],
      },
      {
        id: '440000',
        fullname: '广东省',
        districts: [
          {
            id: '440100',
            fullname: '广州市',
            districts: [
              { id: '440103', fullname: '荔湾区', districts: [{ id: '440103001', fullname: '沙面街道' }] },
            ],
          },
          { id: '441900', fullname: '东莞市', districts: [{ id: '441900003', fullname: '东城街道' }] },
        ],
      },
    ]);
  });

  it('refuses a township filed under a county that is not its own', () => {
    // The code begins with 110102 but areaCode says 110101, so the two disagree about the county.
    const stray = {
      code: '110102009',
      name: '错位街道',
      areaCode: '110101',
      cityCode: '1101',
      provinceCode: '11',
    };
    // The message must contain the offending code, so that the bad row can be found in the source
    // lists.
    expect(() => buildTree({ ...divisions, streets: [...divisions.streets, stray] })).toThrow(/110102009/);
  });
});
