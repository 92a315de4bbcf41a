/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Image as NativeImage, ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import Carousel from '@/features/community/Carousel';
import { logger } from '@/lib/logger';
import { colors, primaryColor } from '@/theme';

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

const pictureBoxes = () =>
  screen.getAllByTestId('carousel-picture').map((picture) => {
    const style = styleOf(picture);
    return { width: Number(style.width), height: Number(style.height) };
  });
/** Width over height of each picture as drawn. */
const shownRatios = () => pictureBoxes().map(({ width, height }) => width / height);
const areaHeight = () => styleOf(screen.UNSAFE_getByType(ScrollView)).height as number;

beforeEach(() => jest.restoreAllMocks());

describe('Carousel', () => {
  it('draws each picture screen-wide at its own ratio, square while its size is unknown', async () => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    sizes({ wide: [200, 100], tall: [100, 400] });
    await renderCarousel(['wide', 'tall', 'gone']);
    expect(pictureBoxes().map((box) => box.width)).toEqual([width, width, width]);
    const [wide, tall, unknown] = shownRatios();
    expect(wide).toBeCloseTo(2);
    expect(unknown).toBeCloseTo(1);
    // A picture four times as tall as wide would run off the screen: it is cut short instead, shown
    // whole inside its box, and the area is as tall as that box.
    expect(tall).toBeGreaterThan(1 / 4);
    expect(pictureBoxes()[1].height).toBeLessThan(height);
    expect(areaHeight()).toBe(pictureBoxes()[1].height);
    expect(warn).toHaveBeenCalledWith(`Failed to get size for image: ${url('gone')}`);
  });

  it('is as tall as a picture of moderate ratio', async () => {
    sizes({ only: [3, 2] });
    await renderCarousel(['only']);
    expect(shownRatios()[0]).toBeCloseTo(3 / 2);
    expect(areaHeight()).toBeCloseTo(pictureBoxes()[0].height);
  });

  it('keeps a taller area than a very wide picture needs, so the strip does not shrink to a line', async () => {
    sizes({ only: [1000, 100] });
    await renderCarousel(['only']);
    expect(shownRatios()[0]).toBeCloseTo(10);
    expect(areaHeight()).toBeGreaterThan(pictureBoxes()[0].height);
  });

  it('marks the dot of the page shown, within the first and the last page', async () => {
    sizes({});
    jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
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
      colors.dot.idle,
      colors.dot.idle,
    ]);
  });

  it('applies each size as its own picture answers, and drops answers for a list no longer shown', async () => {
    const answers: Record<string, (width: number, height: number) => void> = {};
    jest.spyOn(NativeImage, 'getSize').mockImplementation((address, done) => {
      answers[address] = done;
    });
    const { rerender } = await renderCarousel(['first', 'second']);
    await act(async () => answers[url('second')](400, 300));
    // The first picture has not answered; it stays square while the second takes its own shape.
    expect(shownRatios().map((ratio) => ratio.toFixed(2))).toEqual(['1.00', '1.33']);

    rerender(<Carousel images={[url('third')]} />);
    expect(shownRatios().map((ratio) => ratio.toFixed(2))).toEqual(['1.00']);
    await act(async () => answers[url('third')](200, 100));
    await act(async () => answers[url('first')](400, 100));
    expect(shownRatios().map((ratio) => ratio.toFixed(2))).toEqual(['2.00']);
  });

  it('shows no picture for an address that is not a safe web address, and asks nothing of it', async () => {
    sizes({ good: [2, 1] });
    await renderScreen(<Carousel images={['javascript:alert(1)', url('good')]} />);
    expect(screen.getAllByTestId('carousel-picture').map((picture) => picture.props.source)).toEqual([
      null,
      { uri: url('good') },
    ]);
    expect(NativeImage.getSize).toHaveBeenCalledTimes(1);
    expect(shownRatios().map((ratio) => ratio.toFixed(2))).toEqual(['1.00', '2.00']);
  });
});
