import { backgroundColor } from '@/theme';

// Where the stack's own bar is shown, it is the platform's header bar with a title and its back
// arrow; everywhere else the stack shows none and the screen draws its own header, or none.

/** No bar from the stack. */
export const noStackHeader = { headerShown: false } as const;

/** The platform's bar with this title (and without one, the route's own). */
export function stackHeader(title?: string) {
  return title === undefined ? { headerShown: true } : { headerShown: true, title };
}

/** The bars of the `(functions)` stack, in the theme's background colour. */
export const tintedStackHeaders = { headerStyle: { backgroundColor } } as const;
