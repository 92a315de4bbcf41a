import { regionSource } from '@/features/addresses/regionSource';
import { logger } from '@/lib/logger';

jest.mock('@/features/addresses/regionSource', () => ({ regionSource: { readRegionTreeText: jest.fn() } }));

const mockedRead = jest.mocked(regionSource.readRegionTreeText);
const treeText = JSON.stringify([{ id: '110000', fullname: '北京市', districts: [] }]);

// A fresh module per test: the loader keeps the tree for the whole run.
function loader(): typeof import('@/features/addresses/regions') {
  let module: typeof import('@/features/addresses/regions') | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<typeof import('@/features/addresses/regions')>(
      '@/features/addresses/regions',
    );
  });
  return module!;
}

let errors: jest.SpyInstance;
beforeEach(() => {
  mockedRead.mockReset();
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('loadRegionTree', () => {
  it('reads the file once, for callers at the same time and later ones, and keeps the tree', async () => {
    mockedRead.mockResolvedValue(treeText);
    const { loadRegionTree, loadedRegionTree } = loader();
    expect(loadedRegionTree()).toBeUndefined();
    const [first, second] = await Promise.all([loadRegionTree(), loadRegionTree()]);
    const third = await loadRegionTree();
    expect(mockedRead).toHaveBeenCalledTimes(1);
    expect(first).toEqual([{ id: '110000', fullname: '北京市', districts: [] }]);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(loadedRegionTree()).toBe(first);
  });

  it.each([
    ['a failed read', () => mockedRead.mockRejectedValueOnce(new Error('no asset'))],
    ['text that is not JSON', () => mockedRead.mockResolvedValueOnce('<html>')],
    ['JSON that is not a list', () => mockedRead.mockResolvedValueOnce('{"id":"1"}')],
  ])('logs %s once and reads again on the next call', async (_case, failOnce) => {
    failOnce();
    mockedRead.mockResolvedValue(treeText);
    const { loadRegionTree, loadedRegionTree } = loader();
    await expect(loadRegionTree()).rejects.toThrow();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('Error loading the region tree:');
    expect(loadedRegionTree()).toBeUndefined();
    await expect(loadRegionTree()).resolves.toHaveLength(1);
    expect(mockedRead).toHaveBeenCalledTimes(2);
  });
});
