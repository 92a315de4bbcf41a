import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { primaryColor } from '@/theme';

export const focusLook = StyleSheet.create({
  // No browser focus ring (a solid outline of no width, which the browser does not draw): the
  // field's own line shows the focus, as on the phone.
  noRing: { outlineStyle: 'solid', outlineWidth: 0 },
  // Both colours: a side's own colour wins over the shorthand whatever the order of the styles.
  focused: { borderColor: primaryColor, borderBottomColor: primaryColor },
});

/**
 * Follows whether a text field has the focus. The field takes `onFocus` and `onBlur`; `style` goes
 * on whatever draws the field's line, the field itself or a row it shares with a button, and turns
 * that line to the primary colour while the field has the focus.
 */
export function useFocusLook() {
  const [focused, setFocused] = useState(false);
  return {
    style: focused ? focusLook.focused : undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
}
