import { launchImageLibraryAsync } from 'expo-image-picker';

import { pickPictures } from '@/platform/imagePicker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(launchImageLibraryAsync);

const asset = (uri: string) => ({ uri, width: 1200, height: 900, fileName: 'x.jpg', type: 'image' as const });

describe('pickPictures', () => {
  it('opens the library for several pictures at once, uncropped at full quality, with no limit', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await pickPictures();
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      allowsEditing: false,
      quality: 1,
    });
  });

  it('yields the picked pictures in the order the picker returned them', async () => {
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
