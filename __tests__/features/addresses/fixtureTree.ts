/*
 * Supplies a hand-made region tree that covers the path lengths the selector must handle: three
 * levels, four levels and a single one. Lists stand in code order, which for the provinces differs
 * from pinyin order, so a test can tell display sorting from stored order.
 */
import type { Region } from '@/features/addresses/regions';

/**
 * A township is a leaf: it has no districts member at all, which ends a path.
 */
const town = (id: string, fullname: string): Region => ({ id, fullname });

/** A small tree: a municipality, a province of four levels, and a region without districts. */
export const fixtureTree: Region[] = [
  {
    id: '110000',
    fullname: '北京市',
    districts: [
      {
        id: '110101',
        fullname: '东城区',
        districts: [town('110101001', '东华门街道'), town('110101002', '景山街道')],
      },
      { id: '110102', fullname: '西城区', districts: [town('110102001', '西长安街街道')] },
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
            id: '330102',
            fullname: '上城区',
            districts: [town('330102001', '清波街道'), town('330102008', '湖滨街道')],
          },
          {
            id: '330106',
            fullname: '西湖区',
            districts: [town('330106001', '北山街道'), town('330106004', '西溪街道')],
          },
        ],
      },
      {
        id: '330200',
        fullname: '宁波市',
        districts: [{ id: '330203', fullname: '海曙区', districts: [town('330203001', '鼓楼街道')] }],
      },
    ],
  },
  { id: '710000', fullname: '台湾省' },
];
