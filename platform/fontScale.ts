import { PixelRatio } from 'react-native';

import type { FontScale } from './fontScale.types';

/**
 * On the phone every text follows the system's font size by itself: React Native draws font sizes
 * and line heights in scaled units unless a text turns `allowFontScaling` off.
 */
export const fontScale = {
  get scale() {
    return PixelRatio.getFontScale();
  },
} satisfies FontScale;
