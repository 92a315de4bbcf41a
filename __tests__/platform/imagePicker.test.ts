/*
 * Checks how the two picture pickers call the Expo image library and what they make of its answer.
 * The library's launch function is a mock, so each test first sets the answer, then calls a picker
 * and looks at the options passed or the value returned. Several pictures come back as a list,
 * empty on cancel, while the square picker gives one picture or null.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import { pickPictures, pickSquarePicture } from '@/platform/imagePicker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(launchImageLibraryAsync);

/**
 * `fileName` and `type` are extras the pickers must drop: `toEqual` fails on a property the
 * expected object lacks.
 */
const asset = (uri: string) => ({ uri, width: 1200, height: 900, fileName: 'x.jpg', type: 'image' as const });

describe('pickPictures', () => {
  it('opens the library for several pictures at once, uncropped at full quality, with no limit', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await pickPictures();
    // The options are compared as a whole, so an added selection limit would fail here too.
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      allowsEditing: false,
      quality: 1,
    });
  });

  it('yields the picked pictures in the order the picker returned them', async () => {
    // `b.jpg` stands before `a.jpg` so that sorting by name would show.
    launch.mockResolvedValue({ canceled: false, assets: [asset('file:///b.jpg'), asset('file:///a.jpg')] });
    await expect(pickPictures()).resolves.toEqual([
      { uri: 'file:///b.jpg', width: 1200, height: 900 },
      { uri: 'file:///a.jpg', width: 1200, height: 900 },
    ]);
  });

  it('yields nothing when the user cancels', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickPictures()).resolves.toEqual([]);
  });
});

describe('pickSquarePicture', () => {
  // Pictures only, although the library holds videos too: an avatar is a still picture, and the
  // upload sends the file as one.
  it('opens the library for one picture, cropped to a square, at full quality', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await pickSquarePicture();
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
  });

  it.each([
    [
      'the first picked picture',
      { canceled: false, assets: [asset('file:///a.jpg'), asset('file:///b.jpg')] },
      { uri: 'file:///a.jpg', width: 1200, height: 900 },
    ],
    ['nothing when the user cancels', { canceled: true, assets: null }, null],
    ['nothing when the picker returns no picture', { canceled: false, assets: [] }, null],
  ])('yields %s', async (_case, result, picked) => {
    // The rows mix three result shapes, which the cast fits to the library's type. The empty list
    // is not a cancel, yet must also give null: undefined, as read from a missing first item,
    // would fail `toEqual(null)`.
    launch.mockResolvedValue(result as Awaited<ReturnType<typeof launchImageLibraryAsync>>);
    await expect(pickSquarePicture()).resolves.toEqual(picked);
  });
});
