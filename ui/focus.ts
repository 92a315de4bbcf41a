import { useCallback, useRef } from 'react';
import { AccessibilityInfo, Platform, findNodeHandle } from 'react-native';

/** Whether the element the browser has focused still stands on screen (not in a screen left behind). */
function focusIsInUse(): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body || !document.contains(active)) return false;
  return active.getClientRects().length > 0;
}

/**
 * Moves the screen reader's focus (in the browser, the keyboard focus) to a view. In the browser a
 * text that takes no focus of its own gets it for this once; a field or button the user already
 * focused on the shown screen keeps it unless `force` is given.
 */
export function moveFocusTo(node: unknown, { force = false } = {}) {
  if (!node) return;
  if (Platform.OS === 'web') {
    const element = node as HTMLElement;
    if (typeof element.focus !== 'function' || !element.isConnected) return;
    if (!force && focusIsInUse()) return;
    if (!element.hasAttribute('tabindex')) {
      element.setAttribute('tabindex', '-1');
      // A title that takes the focus only to start the screen reader there draws no focus ring.
      element.style.outline = 'none';
    }
    element.focus({ preventScroll: true });
    return;
  }
  let tag: number | null = null;
  try {
    tag = findNodeHandle(node as Parameters<typeof findNodeHandle>[0]);
  } catch {
    // The view went away before the frame came (the screen was left at once): nothing to focus.
  }
  if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
}

/**
 * A ref for a screen's header: the first time the header is drawn (with the screen, or once its
 * content has loaded), the screen reader starts there.
 */
export function useFocusOnShow<T>() {
  const moved = useRef(false);
  return useCallback((header: T | null) => {
    if (!header || moved.current) return;
    moved.current = true;
    // After the frame that draws it, so the view exists for the screen reader.
    requestAnimationFrame(() => moveFocusTo(header));
  }, []);
}

/**
 * A ref for the control that opens a dialog, a sheet or the picture viewer, and the call that puts
 * the focus back on it once that has closed.
 */
export function useFocusReturn<T>() {
  const opener = useRef<T>(null);
  const returnFocus = useCallback(() => {
    // After the closing frame: the dialog's own views are gone by then.
    requestAnimationFrame(() => moveFocusTo(opener.current, { force: true }));
  }, []);
  return { opener, returnFocus };
}
