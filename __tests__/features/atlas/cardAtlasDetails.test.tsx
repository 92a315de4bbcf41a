/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Animated } from 'react-native';
import { router } from 'expo-router';
import type { ReactTestInstance } from 'react-test-renderer';

import { fetchAtlasCards } from '@/api/cards';
import type { AtlasCard } from '@/api/types';
import CardAtlasDetails from '@/screens/(cards)/card-atlas-details';

import { renderScreen } from '../../renderScreen';

// Tests the atlas details screen: loading by id, search and rarity filters, card contents, picture
// fading, and how often things are drawn. The API, router and image component are mocked, while
// the list component is real and merely gets fixed measurements, so the cells on screen are the
// ones it chose to render. Most tests go through renderAtlas, then act on the search field or a
// chip and compare shownTitles. The picture mock counts its renders in a shared map, which has to
// be cleared before each test.
jest.mock('@/api/cards', () => ({ fetchAtlasCards: jest.fn() }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() },
  useLocalSearchParams: jest.fn(() => ({ id: 'atlas-1' })),
}));

// The grid renders for real, in a measured 400 × 900 window.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Returns a function, because each mocked measurement must be callable and give a fresh box on
  // each call.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  // The remaining exports of the module stay real. A 133 wide cell fits three times into 400, and
  // 250 high rows fill 900 in under four, so the four test cards all lie within the window.
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(133, 250)),
  };
});

// Counts how often each card picture is drawn, and lets a test finish its loading.
const mockPictureRenders = new Map<string, number>();
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    Image: (props: { source?: { uri?: string } | null; onLoad?: () => void }) => {
      const uri = props.source?.uri ?? '';
      // The name of the map has to begin with mock: Jest lifts this factory above the declarations
      // and rejects other outside variables. The map is read at render time, when it already
      // exists.
      mockPictureRenders.set(uri, (mockPictureRenders.get(uri) ?? 0) + 1);
      // The load handler is handed on to the view, so a test can call it to finish the loading by
      // hand.
      return <View testID={`picture:${uri}`} onLoad={props.onLoad} />;
    },
  };
});

const mockedFetch = jest.mocked(fetchAtlasCards);
/**
 * Returns the same mock object the screen gets, so changing the return value here changes the id
 * the screen reads.
 */
const { useLocalSearchParams } = jest.requireMock('expo-router') as { useLocalSearchParams: jest.Mock };

const card = (_id: string, title: string, rarity: string, extra: Partial<AtlasCard> = {}): AtlasCard => ({
  _id,
  title,
  rarity,
  imageUrl: `https://cdn.test/card/${_id}.png`,
  ...extra,
});

/**
 * The fixture carries the edge cases: c3 has an empty number, three cards have no description, two
 * titles share a word in different case, and UR is a rarity no card has.
 */
const atlas = {
  cards: [
    card('c1', 'Fire Dragon', 'SSR', { cardId: 'NO.001', description: '第一编序章编' }),
    card('c2', 'Ice Golem', 'SR'),
    card('c3', 'fire ant', 'R', { cardId: '' }),
    card('c4', 'Storm Fox', 'R'),
  ],
  raritys: ['全部', 'SSR', 'SR', 'R', 'UR'],
};

function shownTitles() {
  // Reads the cells' labels in tree order; an empty grid gives an empty list.
  return screen.queryAllByTestId('card-item').map((cell) => cell.props.accessibilityLabel);
}

async function renderAtlas(data: unknown = atlas) {
  mockedFetch.mockResolvedValue({ code: 200, message: 'success', data } as never);
  await renderScreen(<CardAtlasDetails />);
}

beforeEach(() => {
  jest.clearAllMocks();
  mockPictureRenders.clear();
  // Clearing mocks keeps return values, so the empty parameters set by the last test would
  // otherwise carry over into whichever test came next.
  useLocalSearchParams.mockReturnValue({ id: 'atlas-1' });
});

describe('CardAtlasDetails', () => {
  it('loads the atlas by its id and shows cards and chips in the atlas’s order', async () => {
    await renderAtlas();
    expect(mockedFetch).toHaveBeenCalledWith('atlas-1');
    expect(shownTitles()).toEqual(['Fire Dragon', 'Ice Golem', 'fire ant', 'Storm Fox']);
    const chips = within(screen.getByLabelText('稀有度')).getAllByRole('button');
    expect(chips.map((chip) => within(chip).getByText(/./).props.children)).toEqual(atlas.raritys);
    expect(screen.getByPlaceholderText('搜索卡牌')).toBeTruthy();
  });

  it('filters as the user types and by the tapped rarity', async () => {
    await renderAtlas();
    const search = screen.getByPlaceholderText('搜索卡牌');
    // Upper-case input matches both "Fire Dragon" and "fire ant". The R chip then leaves just the
    // ant, which shows that both filters apply together.
    fireEvent.changeText(search, 'FIRE');
    expect(shownTitles()).toEqual(['Fire Dragon', 'fire ant']);
    fireEvent.press(screen.getByText('R'));
    expect(shownTitles()).toEqual(['fire ant']);
    // Spaces alone count as no search, so the rarity is the only filter left and both R cards
    // return.
    fireEvent.changeText(search, '   ');
    expect(shownTitles()).toEqual(['fire ant', 'Storm Fox']);
    fireEvent.press(screen.getByText('UR'));
    expect(shownTitles()).toEqual([]);
    fireEvent.press(screen.getByText('全部'));
    expect(shownTitles()).toHaveLength(4);
  });

  it('offers no way back to every rarity when the list lacks 全部', async () => {
    // The chips come from the reply as they are. The screen still starts unfiltered, but after one
    // tap there is no chip to undo it.
    await renderAtlas({ ...atlas, raritys: ['SSR', 'R'] });
    expect(shownTitles()).toHaveLength(4);
    fireEvent.press(screen.getByText('SSR'));
    expect(shownTitles()).toEqual(['Fire Dragon']);
    const chips = within(screen.getByLabelText('稀有度')).getAllByRole('button');
    expect(chips).toHaveLength(2);
    fireEvent.press(screen.getByText('R'));
    expect(shownTitles()).toEqual(['fire ant', 'Storm Fox']);
  });

  it('draws the number label and breaks the description after every 编', async () => {
    await renderAtlas();
    const first = screen.getAllByTestId('card-item')[0];
    expect(within(first).getByText('NO.001')).toBeTruthy();
    // Three lines, the last one empty but still taking its place.
    const description = within(first).getByTestId('card-description');
    // A line break follows each 编, so the text splits after its third and sixth characters. The
    // rest is empty and becomes a single space, which keeps the height of the line.
    expect(String(description.props.children).split('\n')).toEqual(['第一编', '序章编', ' ']);
    // This card has an empty number and no description, and its title is the only text drawn: no
    // blank label appears.
    const third = screen.getAllByTestId('card-item')[2];
    expect(
      within(third)
        .queryAllByText(/./)
        .map((text) => text.props.children),
    ).toEqual(['fire ant']);
  });

  it('keeps a picture transparent until it has loaded, then fades it in over 500 ms', async () => {
    // The spy calls through, so the animation is real and only its arguments are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    await renderAtlas();
    const picture = screen.getByTestId('picture:https://cdn.test/card/c2.png');
    // Styles may be nested arrays, hence the flattening at any depth. The number check also passes
    // over an opacity that isn't a plain number.
    const styleOpacity = (node: ReactTestInstance | null) =>
      [node?.props.style].flat(Infinity).find((style) => typeof style?.opacity === 'number')?.opacity;
    // The nearest host view above the picture that carries an opacity is the fading one.
    let fade = picture.parent;
    // Composite parents are skipped even if they hold a style, because the host node shows the
    // opacity as it is drawn.
    while (fade && (typeof fade.type !== 'string' || styleOpacity(fade) === undefined)) fade = fade.parent;
    expect(styleOpacity(fade)).toBe(0);
    expect(timing).not.toHaveBeenCalled();

    act(() => picture.props.onLoad());
    expect(timing).toHaveBeenCalledTimes(1);
    const [value, config] = timing.mock.calls[0];
    expect(config).toMatchObject({ toValue: 1, duration: 500 });
    // No easing is passed, so the animation runs with the default curve of Animated.timing.
    expect(config.easing).toBeUndefined();
    expect(value).toBeInstanceOf(Animated.Value);
    timing.mockRestore();
  });

  it('does not draw a cell again when its card stays in the grid', async () => {
    await renderAtlas();
    // The baseline is taken after the first render has settled, since the number of draws up to
    // that point doesn't matter here.
    const before = mockPictureRenders.get('https://cdn.test/card/c1.png');
    expect(before).toBeGreaterThan(0);
    // "f" matches c1, c3 and c4, and "fi" drops c4. The grid changes with each step while c1 stays
    // in it, so its count must not move.
    fireEvent.changeText(screen.getByPlaceholderText('搜索卡牌'), 'f');
    fireEvent.changeText(screen.getByPlaceholderText('搜索卡牌'), 'fi');
    expect(shownTitles()).toEqual(['Fire Dragon', 'fire ant']);
    expect(mockPictureRenders.get('https://cdn.test/card/c1.png')).toBe(before);
  });

  it('shows each keystroke in the field at once and lets the grid follow in a later commit', async () => {
    // What every commit drew: the field's text and the grid's cells.
    const commits: [string, string[]][] = [];
    // Keeps the commits of the first render and the load out of the record.
    let typing = false;
    // Profiler reports once for each commit, so every entry pairs the field and the grid as they
    // stood together.
    const record = () => {
      if (typing) commits.push([screen.getByPlaceholderText('搜索卡牌').props.value, shownTitles()]);
    };
    mockedFetch.mockResolvedValue({ code: 200, message: 'success', data: atlas } as never);
    await renderScreen(
      <Profiler id="atlas" onRender={record}>
        <CardAtlasDetails />
      </Profiler>,
    );
    typing = true;
    const all = ['Fire Dragon', 'Ice Golem', 'fire ant', 'Storm Fox'];
    // Each row starts from the grid the previous one left, so the order of the rows matters. They
    // cover narrowing, narrowing further and clearing the field.
    for (const [typed, before, after] of [
      ['fire', all, ['Fire Dragon', 'fire ant']],
      ['fire d', ['Fire Dragon', 'fire ant'], ['Fire Dragon']],
      ['', ['Fire Dragon'], all],
    ] as const) {
      // Emptied in place, because the record callback holds on to this same array.
      commits.length = 0;
      fireEvent.changeText(screen.getByPlaceholderText('搜索卡牌'), typed);
      // The keystroke's own commit: the new text over the grid as it stood.
      expect(commits[0]).toEqual([typed, before]);
      // The later commit must keep the typed text while the grid catches up.
      expect(commits[commits.length - 1]).toEqual([typed, after]);
      expect(shownTitles()).toEqual(after);
    }
  });

  it('draws no picture for an address that is not https', async () => {
    await renderAtlas({
      cards: [card('c1', 'Plain', 'R', { imageUrl: 'http://pictures.example/c1.png' })],
      raritys: [],
    });
    expect(shownTitles()).toEqual(['Plain']);
    // The cell is still drawn, with an image that has no address, so the card keeps its place in
    // the grid.
    expect(screen.getByTestId('picture:')).toBeTruthy();
    expect(screen.queryByTestId('picture:http://pictures.example/c1.png')).toBeNull();
  });

  it('opens a card’s details with its id', async () => {
    await renderAtlas({ cards: [card('id/with?marks', 'Odd', 'R')], raritys: [] });
    fireEvent.press(screen.getByText('Odd'));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/(cards)/card-details',
      params: { id: encodeURIComponent('id/with?marks') },
    });
  });

  it.each([
    ['a failed request', () => mockedFetch.mockRejectedValue(new Error('offline'))],
    ['a reply without data', () => mockedFetch.mockResolvedValue({ code: 500, message: 'x' } as never)],
  ])('stays empty after %s', async (_name, arrange) => {
    // The reply is set before rendering, since the screen asks for its cards as it mounts.
    arrange();
    await renderScreen(<CardAtlasDetails />);
    expect(shownTitles()).toEqual([]);
    expect(within(screen.getByLabelText('稀有度')).queryAllByRole('button')).toEqual([]);
    expect(screen.getByPlaceholderText('搜索卡牌')).toBeTruthy();
  });

  it('asks for nothing without an id', async () => {
    useLocalSearchParams.mockReturnValue({});
    await renderScreen(<CardAtlasDetails />);
    expect(mockedFetch).not.toHaveBeenCalled();
  });
});
