import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/**
 * Where the phone keeps a loaded picture for the next time it is drawn: in memory, on disk (which
 * outlasts the app's run and serves it without a connection), both, or nowhere.
 */
export type PictureCachePolicy = 'none' | 'disk' | 'memory' | 'memory-disk';

export type PictureProps = {
  /** The picture's address; null draws the box without a picture. */
  uri: string | null;
  style?: StyleProp<ImageStyle>;
  /** Scaled to fill the box and cropped ('cover'), or to fit whole inside it ('contain'). */
  contentFit: 'cover' | 'contain';
  /** Chosen per use; the browser keeps pictures in its own cache and ignores it. */
  cachePolicy: PictureCachePolicy;
  onLoad?: () => void;
  accessibilityLabel?: string;
  testID?: string;
};

/** A picture from an address in a box of the caller's size; both twins are one. */
export type PictureComponent = (props: PictureProps) => ReactElement;
