import { launchImageLibraryAsync } from 'expo-image-picker';

// The device's picture library. expo-image-picker serves the browser too (its file chooser, with
// blob: URIs), so this module needs no web twin.

export type PickedPicture = { uri: string; width: number; height: number };

/** One picture cropped to a square, for an avatar; null when the user cancels. */
export async function pickSquarePicture(): Promise<PickedPicture | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  });
  if (result.canceled || !result.assets?.length) return null;
  const [{ uri, width, height }] = result.assets;
  return { uri, width, height };
}

/** Several pictures at once, uncropped at full quality; an empty list when the user cancels. */
export async function pickPictures(): Promise<PickedPicture[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    allowsEditing: false,
    quality: 1,
  });
  if (result.canceled || !result.assets) return [];
  return result.assets.map(({ uri, width, height }) => ({ uri, width, height }));
}
