import type { ReactElement } from 'react';

export type FadingPictureProps = {
  uri: string;
  /** The card's name, read by assistive technology; without it the picture is passed over. */
  label?: string;
};

/** The atlas cell's picture: transparent until loaded, then faded in over 500 ms; both twins are one. */
export type FadingPictureComponent = (props: FadingPictureProps) => ReactElement;
