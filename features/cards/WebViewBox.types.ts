import type { ReactElement } from 'react';

export type WebViewBoxProps = {
  uri: string;
  width: number;
  height: number;
  /** Called once when the page cannot be loaded. */
  onError: () => void;
};

/** The embedded web view on the phone and its stand-in in the browser are one component. */
export type WebViewBoxComponent = (props: WebViewBoxProps) => ReactElement;
