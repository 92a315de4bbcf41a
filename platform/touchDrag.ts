import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { TouchDrag } from './touchDrag.types';

// On the device the gesture handler owns the finger once a drag has begun; nothing to do here.
export function useTouchDragArea(_area: RefObject<View | null>, _lifted: boolean): void {}

export const touchDrag = { useTouchDragArea } satisfies TouchDrag;
