import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  /** The picture's address; null draws the box without a picture. */
  uri: string | null;
  style?: StyleProp<ImageStyle>;
  /** Scaled to fill the box and cropped ('cover'), or to fit whole inside it ('contain'). */
  contentFit: 'cover' | 'contain';
  onLoad?: () => void;
  accessibilityLabel?: string;
  testID?: string;
};

/** A picture from an address in a box of the caller's size; both twins are one. */
export type PictureComponent = (props: PictureProps) => ReactElement;
