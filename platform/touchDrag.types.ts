import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What the device module and its web twin both offer. */
export type TouchDrag = {
  /**
   * While `lifted` holds, a finger moving inside `area` drags what is lifted there instead of
   * scrolling the page.
   */
  useTouchDragArea(area: RefObject<View | null>, lifted: boolean): void;
};
