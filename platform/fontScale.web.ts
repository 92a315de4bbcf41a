import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, type TextStyle } from 'react-native';

import type { FontScale } from './fontScale.types';

// The browser has no system font scale that reaches the page's texts: react-native-web writes each
// font size in px. So that the web build can be looked at as a phone at its large font setting, a
// font scale given as `?fontScale=1.3` when the app is opened is read once here, and every text and
// field is then drawn as the phone would draw it: font size and line height multiplied by the
// scale, unless the text turns `allowFontScaling` off. Without the parameter nothing changes.

const smallest = 1;
const largest = 3;

function scaleFromAddress(): number {
  const search = typeof window === 'undefined' ? undefined : window.location?.search;
  if (!search) return 1;
  const asked = Number(new URLSearchParams(search).get('fontScale'));
  return Number.isFinite(asked) && asked >= smallest && asked <= largest ? asked : 1;
}

const scale = scaleFromAddress();

export const fontScale = { scale } satisfies FontScale;

type TextProps = { style?: unknown; allowFontScaling?: boolean; children?: ReactNode };
type RenderFunction = (props: TextProps, ref: Ref<unknown>) => ReactNode;
type ForwardRefComponent = { render: RenderFunction };

/**
 * The style's font size and line height, multiplied by the scale; the rest of the style as it was.
 * A text that names no size takes its parent's, already scaled.
 */
function scaledStyle(style: unknown, by: number): unknown {
  const flat = (StyleSheet.flatten(style as TextStyle) ?? {}) as TextStyle;
  const scaled: TextStyle = {};
  if (typeof flat.fontSize === 'number') scaled.fontSize = flat.fontSize * by;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * by;
  return Object.keys(scaled).length > 0 ? [style, scaled] : style;
}

function scaleTextsOf(component: unknown) {
  const forwardRef = component as ForwardRefComponent;
  const render = forwardRef.render;
  forwardRef.render = (props, ref) =>
    props.allowFontScaling === false
      ? render(props, ref)
      : render({ ...props, style: scaledStyle(props.style, scale) }, ref);
}

if (scale !== 1) {
  scaleTextsOf(Text);
  scaleTextsOf(TextInput);
}
