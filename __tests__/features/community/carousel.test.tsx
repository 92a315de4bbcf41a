/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Image as NativeImage, ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import Carousel from '@/features/community/Carousel';
import { primaryColor } from '@/theme';

import { renderScreen } from '../../renderScreen';

jest.mock('@/features/community/ImageViewer', () => () => null);
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    Image: (props: { testID?: string; style?: unknown; source?: unknown }) => (
      <View testID={props.testID} style={props.style} source={props.source} />
    ),
  };
});

const { width, height } = Dimensions.get('window');
const styleOf = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style) as ViewStyle;

/** Picture sizes by URL; a URL not in the table fails to report one. */
function sizes(table: Record<string, [number, number]>) {
  jest.spyOn(NativeImage, 'getSize').mockImplementation((address, done, failed) => {
    const size = Object.entries(table).find(([name]) => address === url(name))?.[1];
    if (size) done(...size);
    else failed?.(new Error('no size'));
  });
}

/** A picture address as a reply gives it. */
const url = (name: string) => `https://cdn.test/${name}.png`;

function renderCarousel(names: string[]) {
  return renderScreen(<Carousel images={names.map(url)} />);
}

const pictureHeights = () =>
  screen.getAllByTestId('carousel-picture').map((picture) => styleOf(picture).height);
const areaHeight = () => styleOf(screen.UNSAFE_getByType(ScrollView)).height as number;

beforeEach(() => jest.restoreAllMocks());

describe('Carousel', () => {
  it('draws each picture screen-wide at its own ratio, at most 70% of the height, 1 while unknown', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    sizes({ wide: [200, 100], tall: [100, 400] });
    await renderCarousel(['wide', 'tall', 'gone']);
    expect(pictureHeights()).toEqual([width / 2, height * 0.7, width]);
    expect(screen.getAllByTestId('carousel-picture').map((picture) => styleOf(picture).width)).toEqual([
      width,
      width,
      width,
    ]);
    expect(areaHeight()).toBe(height * 0.7);
    expect(warn).toHaveBeenCalledWith(`Failed to get size for image: ${url('gone')}`);
  });

  it.each<[string, [number, number], number]>([
    ['a very wide picture keeps the area at 28% of the height', [1000, 100], height * 0.28],
    ['a picture of moderate ratio sets the area to its own height', [3, 2], (width * 2) / 3],
  ])('%s', async (_, size, expected) => {
    sizes({ only: size });
    await renderCarousel(['only']);
    expect(areaHeight()).toBeCloseTo(expected);
  });

  it('marks the dot of the page shown, within the first and the last page', async () => {
    sizes({});
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderCarousel(['a', 'b', 'c']);
    const activeIndex = () =>
      [...screen.getAllByTestId(/^carousel-dot/)].findIndex(
        (dot) => styleOf(dot).backgroundColor === primaryColor,
      );
    expect(activeIndex()).toBe(0);
    const scrollTo = (x: number) =>
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x, y: 0 } } });
    scrollTo(width);
    expect(activeIndex()).toBe(1);
    scrollTo(width * 7);
    expect(activeIndex()).toBe(2);
    scrollTo(-width);
    expect(activeIndex()).toBe(0);
    expect(screen.getAllByTestId(/^carousel-dot/).map((dot) => styleOf(dot).backgroundColor)).toEqual([
      primaryColor,
      '#ccc',
      '#ccc',
    ]);
  });

  it('applies each size as its own picture answers, and drops answers for a list no longer shown', async () => {
    const answers: Record<string, (width: number, height: number) => void> = {};
    jest.spyOn(NativeImage, 'getSize').mockImplementation((address, done) => {
      answers[address] = done;
    });
    const { rerender } = await renderCarousel(['first', 'second']);
    await act(async () => answers[url('second')](100, 400));
    // The first picture has not answered; it stays square while the second takes its own height.
    expect(pictureHeights()).toEqual([width, height * 0.7]);

    rerender(<Carousel images={[url('third')]} />);
    expect(pictureHeights()).toEqual([width]);
    await act(async () => answers[url('third')](200, 100));
    await act(async () => answers[url('first')](400, 100));
    expect(pictureHeights()).toEqual([width / 2]);
  });

  it('shows no picture for an address that is not a safe web address, and asks nothing of it', async () => {
    sizes({ good: [2, 1] });
    await renderScreen(<Carousel images={['javascript:alert(1)', url('good')]} />);
    expect(screen.getAllByTestId('carousel-picture').map((picture) => picture.props.source)).toEqual([
      null,
      { uri: url('good') },
    ]);
    expect(NativeImage.getSize).toHaveBeenCalledTimes(1);
    expect(pictureHeights()).toEqual([width, width / 2]);
  });
});
