/*
 * Drives the area selector through a small host component and checks its lists, its chips and the
 * selection it hands over. The region loader is mocked: loadedRegionTree stands for a tree already
 * in memory, loadRegionTree for the asynchronous read. Picking moves down a level until a region
 * has no districts; then onSelect gets four names and the panel closes. The host keeps the
 * selector mounted while hidden, which is what lets the tests reopen it and find the earlier
 * picks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import AreaSelector, { type AreaSelection } from '@/features/addresses/AreaSelector';
import { loadRegionTree, loadedRegionTree } from '@/features/addresses/regions';
import { primaryColor } from '@/theme';

import { createTestQueryClient, renderScreen } from '../../renderScreen';
import { fixtureTree } from './fixtureTree';

jest.mock('@/features/addresses/regions', () => ({ loadRegionTree: jest.fn(), loadedRegionTree: jest.fn() }));

const mockedLoad = jest.mocked(loadRegionTree);
const mockedLoaded = jest.mocked(loadedRegionTree);

/** The editor's side of the selector: shows it on a button, hides it on close, records the picks. */
function Host({ onSelect }: { onSelect: (selection: AreaSelection) => void }) {
  // Closing changes just this flag. The selector stays mounted, so its level and picks survive
  // until it is shown again.
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable onPress={() => setVisible(true)} accessibilityRole="button">
        <Text>打开</Text>
      </Pressable>
      <AreaSelector visible={visible} onSelect={onSelect} onClose={() => setVisible(false)} />
    </>
  );
}

/**
 * A new query client by default keeps cached trees from leaking between tests. Pass the same
 * client twice to test that the cache is reused.
 */
async function renderSelector(client = createTestQueryClient()) {
  const onSelect = jest.fn();
  await renderScreen(<Host onSelect={onSelect} />, { client });
  return onSelect;
}

/** The names of the current list, top to bottom. */
function listNames() {
  // queryAll gives an empty array when there are no rows, where getAll would throw; one test
  // expects exactly that empty list.
  return within(screen.getByTestId('area-list'))
    .queryAllByRole('button')
    .map((row) => within(row).getByText(/./).props.children as string);
}

function chips() {
  // Levels without a chip are dropped, so the length of the result is the number of picks shown. A
  // chip counts as current by its background colour, the visible sign of it.
  return [1, 2, 3, 4]
    .map((level) => screen.queryByTestId(`area-chip-${level}`))
    .filter((chip) => chip !== null)
    .map((chip) => ({
      name: within(chip).getByText(/./).props.children as string,
      current: StyleSheet.flatten(chip.props.style).backgroundColor === primaryColor,
    }));
}

const pick = (name: string) => fireEvent.press(within(screen.getByTestId('area-list')).getByText(name));
const reopen = () => fireEvent.press(screen.getByText('打开'));

beforeEach(() => {
  // This forgets recorded calls but not implementations, so both defaults are set again below.
  // With no tree in memory, the list has to come through loadRegionTree.
  jest.clearAllMocks();
  mockedLoaded.mockReturnValue(undefined);
  mockedLoad.mockResolvedValue(fixtureTree);
});

describe('AreaSelector', () => {
  it('shows the title, a named close icon and the provinces in Chinese (pinyin) order', async () => {
    await renderSelector();
    expect(screen.getByText('选择地区')).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    // Běijīng, Táiwān, Zhèjiāng; sorted for display only: the tree keeps its code order.
    expect(listNames()).toEqual(['北京市', '台湾省', '浙江省']);
    // Sorting in place would reorder this shared fixture, and with it the data of every later test
    // in the file.
    expect(fixtureTree.map((region) => region.fullname)).toEqual(['北京市', '浙江省', '台湾省']);
    expect(chips()).toEqual([]);
  });

  it('ends a municipality path at its township, the third level, with an empty street', async () => {
    const onSelect = await renderSelector();
    pick('北京市');
    expect(listNames()).toEqual(['东城区', '西城区']);
    pick('东城区');
    // Two of three levels are picked. A partial path is not reported, so the editor never receives
    // a province and city alone.
    expect(onSelect).not.toHaveBeenCalled();
    pick('东华门街道');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith({
      province: '北京市',
      city: '东城区',
      area: '东华门街道',
      street: '',
    });
    expect(screen.queryByText('选择地区')).toBeNull();

    // Reopened: the three chips, none current, and an empty list until a chip is tapped.
    reopen();
    expect(chips()).toEqual([
      { name: '北京市', current: false },
      { name: '东城区', current: false },
      { name: '东华门街道', current: false },
    ]);
    expect(listNames()).toEqual([]);
    fireEvent.press(screen.getByTestId('area-chip-3'));
    // A chip brings back the list its name was picked from: both townships of 东城区, not the level
    // below.
    expect(listNames()).toEqual(['东华门街道', '景山街道']);
  });

  it('hands over four names after a full pick and shows them as four chips, the last one current', async () => {
    const onSelect = await renderSelector();
    pick('浙江省');
    pick('杭州市');
    pick('西湖区');
    // At the township level with no township picked yet, no chip is the current one.
    expect(chips().map((chip) => chip.current)).toEqual([false, false, false]);
    pick('西溪街道');
    expect(onSelect).toHaveBeenCalledWith({
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      street: '西溪街道',
    });
    reopen();
    expect(chips()).toEqual([
      { name: '浙江省', current: false },
      { name: '杭州市', current: false },
      { name: '西湖区', current: false },
      { name: '西溪街道', current: true },
    ]);
    // The list is that of the last level, holding the picked township and its sibling, since there
    // is nothing deeper to show.
    expect(listNames()).toEqual(['北山街道', '西溪街道']);
  });

  it('ends at the first level for a region without districts', async () => {
    const onSelect = await renderSelector();
    // This region has no districts in the fixture, so one pick is a complete path and the other
    // three names are empty strings.
    pick('台湾省');
    expect(onSelect).toHaveBeenCalledWith({ province: '台湾省', city: '', area: '', street: '' });
  });

  it('keeps lower picks when a chip is tapped, and drops them when another region is picked there', async () => {
    await renderSelector();
    pick('浙江省');
    pick('杭州市');
    pick('上城区');
    // Tapping a chip moves to its level without discarding anything; the next expectation still
    // finds all three chips.
    fireEvent.press(screen.getByTestId('area-chip-1'));
    expect(chips()).toEqual([
      { name: '浙江省', current: true },
      { name: '杭州市', current: false },
      { name: '上城区', current: false },
    ]);
    // The still visible county chip shows the counties of the earlier city again.
    fireEvent.press(screen.getByTestId('area-chip-3'));
    expect(listNames()).toEqual(['上城区', '西湖区']);
    expect(chips()[2].current).toBe(true);

    fireEvent.press(screen.getByTestId('area-chip-1'));
    // 北京市 replaces 浙江省, so 杭州市 and 上城区 no longer belong to the path and their chips must go. The
    // list moves on to the districts of the new pick.
    pick('北京市');
    expect(chips()).toEqual([{ name: '北京市', current: false }]);
    expect(listNames()).toEqual(['东城区', '西城区']);
  });

  // The third way fires requestClose on the element with the transparent prop, the event a React
  // Native Modal raises for the hardware back button on Android.
  it.each([
    ['the close icon', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('area-selector-backdrop'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose')],
  ])('closes on %s and keeps the level and chips for the next opening', async (_path, close) => {
    const onSelect = await renderSelector();
    pick('浙江省');
    // Presses on the title and the panel must not count as presses on the backdrop around them, or
    // the selector would close while in use.
    fireEvent.press(screen.getByText('选择地区'));
    fireEvent.press(screen.getByTestId('area-selector-panel'));
    expect(screen.getByText('选择地区')).toBeTruthy();
    close();
    expect(screen.queryByText('选择地区')).toBeNull();
    reopen();
    expect(chips()).toEqual([{ name: '浙江省', current: false }]);
    expect(listNames()).toEqual(['杭州市', '宁波市']);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('shows the tree at once when it is already loaded, and offers a retry when it fails to load', async () => {
    mockedLoaded.mockReturnValue(fixtureTree);
    await renderScreen(<AreaSelector visible onSelect={jest.fn()} onClose={jest.fn()} />);
    expect(listNames()).toHaveLength(3);
    expect(mockedLoad).not.toHaveBeenCalled();
    // Removes the first selector, so the queries below can find just the one rendered next.
    screen.unmount();

    mockedLoaded.mockReturnValue(undefined);
    // Fails once. The retry then gets the resolved tree set in beforeEach, which makes two calls
    // in all.
    mockedLoad.mockRejectedValueOnce(new Error('no file'));
    await renderSelector();
    fireEvent.press(screen.getByText('地区加载失败，点击重试'));
    await act(async () => undefined);
    expect(mockedLoad).toHaveBeenCalledTimes(2);
    expect(listNames()).toHaveLength(3);
  });

  it('reads the tree once for the editors of a run, and shows "加载中…" until it is there', async () => {
    // Holds the promise's resolve function, so the test decides when the read ends and can look at
    // the loading text before that.
    let read!: (tree: typeof fixtureTree) => void;
    mockedLoad.mockReturnValueOnce(new Promise((resolve) => (read = resolve)));
    const client = createTestQueryClient();
    await renderSelector(client);
    expect(screen.getByText('加载中…')).toBeTruthy();
    await act(async () => read(fixtureTree));
    expect(listNames()).toHaveLength(3);
    screen.unmount();

    // loadedRegionTree still returns undefined, so the second selector can show its list without
    // another read just because it shares the query client.
    await renderSelector(client);
    expect(listNames()).toHaveLength(3);
    expect(mockedLoad).toHaveBeenCalledTimes(1);
  });
});
