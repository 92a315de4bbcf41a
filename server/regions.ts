// A small part of the administrative division tree, enough for the region lookups.

export type RegionNode = { id: string; fullname: string; districts?: RegionNode[] };

/**
 * A leaf has no districts key at all, which is why shallow reports hasChildren as false for it and
 * childrenOf answers with an empty list.
 */
const town = (id: string, fullname: string): RegionNode => ({ id, fullname });

/**
 * The depth varies: 北京市 and 上海市 hold their districts directly, while a province has a city level
 * between, so 西湖区 sits third and 东城区 second. The lookups below recurse instead of counting levels.
 * Ids must stay unique over the whole tree, because childrenOf stops at the first match.
 */
export const regionTree: RegionNode[] = [
  {
    id: '110000',
    fullname: '北京市',
    districts: [
      {
        id: '110101',
        fullname: '东城区',
        districts: [town('110101001', '东华门街道'), town('110101002', '景山街道')],
      },
      {
        id: '110102',
        fullname: '西城区',
        districts: [town('110102001', '西长安街街道'), town('110102003', '新街口街道')],
      },
    ],
  },
  {
    id: '310000',
    fullname: '上海市',
    districts: [
      {
        id: '310101',
        fullname: '黄浦区',
        districts: [town('310101002', '南京东路街道'), town('310101013', '外滩街道')],
      },
      {
        id: '310104',
        fullname: '徐汇区',
        districts: [town('310104003', '天平路街道'), town('310104012', '徐家汇街道')],
      },
    ],
  },
  {
    id: '330000',
    fullname: '浙江省',
    districts: [
      {
        id: '330100',
        fullname: '杭州市',
        districts: [
          {
            id: '330106',
            fullname: '西湖区',
            districts: [town('330106001', '北山街道'), town('330106004', '西溪街道')],
          },
          {
            id: '330102',
            fullname: '上城区',
            districts: [town('330102001', '清波街道'), town('330102008', '湖滨街道')],
          },
        ],
      },
      {
        id: '330200',
        fullname: '宁波市',
        districts: [{ id: '330203', fullname: '海曙区', districts: [town('330203001', '南门街道')] }],
      },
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
          {
            id: '440106',
            fullname: '天河区',
            districts: [town('440106002', '天河南街道'), town('440106005', '石牌街道')],
          },
          { id: '440104', fullname: '越秀区', districts: [town('440104003', '北京街道')] },
        ],
      },
      {
        id: '440300',
        fullname: '深圳市',
        districts: [
          {
            id: '440305',
            fullname: '南山区',
            districts: [town('440305007', '粤海街道'), town('440305001', '南头街道')],
          },
        ],
      },
    ],
  },
  {
    id: '510000',
    fullname: '四川省',
    districts: [
      {
        id: '510100',
        fullname: '成都市',
        districts: [
          {
            id: '510107',
            fullname: '武侯区',
            districts: [town('510107001', '浆洗街街道'), town('510107002', '望江路街道')],
          },
        ],
      },
    ],
  },
];

/**
 * Cuts a node down to one level, so a reply never carries the whole subtree. A missing districts
 * list and an empty one both give hasChildren false.
 */
const shallow = (node: RegionNode) => ({
  id: node.id,
  fullname: node.fullname,
  hasChildren: Boolean(node.districts?.length),
});

export function provinces() {
  return regionTree.map(shallow);
}

/** The children of the region with this id, or null when there is no such region. */
export function childrenOf(id: string) {
  // Depth first: a node is tested before its own districts, and a hit ends the loops at each level
  // on the way back up.
  const walk = (nodes: RegionNode[]): RegionNode | null => {
    for (const node of nodes) {
      if (node.id === id) return node;
      const found = node.districts ? walk(node.districts) : null;
      if (found) return found;
    }
    return null;
  };
  const node = walk(regionTree);
  // A known leaf yields an empty array, which is truthy, so a caller can tell it from the null of
  // an unknown id.
  return node ? (node.districts ?? []).map(shallow) : null;
}

/** Regions whose name holds the keyword, each with the names of the path above it. */
export function searchRegions(keyword: string) {
  const results: { id: string; fullname: string; path: string[] }[] = [];
  const walk = (nodes: RegionNode[], above: string[]) => {
    for (const node of nodes) {
      // The path ends with the node's own name: 西湖区 gets 浙江省, 杭州市, 西湖区. A new array is made for
      // each node, so siblings don't share one.
      const path = [...above, node.fullname];
      // A match does not stop the descent. The keyword 北京 finds 北京市 and, further down under 越秀区,
      // also 北京街道.
      if (node.fullname.includes(keyword)) results.push({ id: node.id, fullname: node.fullname, path });
      if (node.districts) walk(node.districts, path);
    }
  };
  // Every string includes the empty string, so without this test an empty keyword would match the
  // whole tree.
  if (keyword.trim() !== '') walk(regionTree, []);
  // The walk gathers all matches first; the cut then keeps the first 50 in tree order.
  return results.slice(0, 50);
}
