import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { TouchDrag } from './touchDrag.types';

/**
 * A browser takes a moving finger for scrolling and cancels its pointer, which ends a drag the
 * moment it starts. The browser settles at the touch's start whether its moves may be held back, so
 * the listener stays on the area for its whole life and holds the moves back only while something
 * is lifted.
 */
export function useTouchDragArea(area: RefObject<View | null>, lifted: boolean): void {
  const liftedNow = useRef(lifted);

  useEffect(() => {
    liftedNow.current = lifted;
  }, [lifted]);

  useEffect(() => {
    // In the browser a view is its DOM element.
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const hold = (event: TouchEvent) => {
      if (liftedNow.current && event.cancelable) event.preventDefault();
    };
    node.addEventListener('touchmove', hold, { passive: false });
    return () => node.removeEventListener('touchmove', hold);
  }, [area]);
}

export const touchDrag = { useTouchDragArea } satisfies TouchDrag;
