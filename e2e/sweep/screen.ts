import type { Page } from '@playwright/test';

import { nextFrames } from '../harness';

// What the sweep checks on every screen, whatever it did to get there: no uncaught error, no React
// error on the console, no text that leaks a broken value, and never a blank screen without a way
// back. Toasts are recorded as they appear, since each stays on screen for two seconds only.

/** Console lines that React (or the router's error boundary) writes when rendering went wrong. */
const reactError =
  /Minified React error|The above error occurred|React will try to recreate|Cannot update a component|Maximum update depth|unique "key" prop|Uncaught \w*Error|error boundary/i;

/** Texts that only a broken value puts on a screen. */
export const brokenValue = /undefined|NaN|\[object Object\]|Invalid Date/;

export type PageWatch = {
  /** Uncaught errors of the page and React's error lines, in the order they came. */
  errors: string[];
  /** Every toast text shown so far, in order. */
  toasts: () => Promise<string[]>;
};

const toastRecorder = `(() => {
  const seen = [];
  Object.defineProperty(window, '__sweepToasts', { value: seen });
  const last = new WeakMap();
  const look = () => {
    for (const region of document.querySelectorAll('[role="status"]')) {
      const text = (region.textContent || '').trim();
      if (text && last.get(region) !== text) seen.push(text);
      last.set(region, text);
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Starts watching a page; call before its first navigation. */
export async function watchPage(page: Page): Promise<PageWatch> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && reactError.test(message.text()))
      errors.push(`console: ${message.text()}`);
  });
  await page.addInitScript({ content: toastRecorder });
  return {
    errors,
    toasts: () =>
      page.evaluate(() => [...((window as unknown as { __sweepToasts?: string[] }).__sweepToasts ?? [])]),
  };
}

/** The screen's visible text, as a person reads it. */
export function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => document.body?.innerText ?? '');
}

/** The broken values on the screen now (empty when there are none). */
export async function brokenValues(page: Page): Promise<string[]> {
  const text = await visibleText(page);
  return text
    .split('\n')
    .filter((line) => brokenValue.test(line))
    .map((line) => line.slice(0, 120));
}

export type ScreenLook = {
  /** Some text or a finished picture stands in the window. */
  content: boolean;
  /** A tab bar, a back control or a link home stands in the window. */
  wayBack: boolean;
  /** The route's path, for the record. */
  path: string;
};

/** What the window shows now: content, and whether the user has a way on. */
export async function lookAtScreen(page: Page): Promise<ScreenLook> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) return false;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= height || box.left >= width) return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
          return false;
      }
      return true;
    };
    let content = false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node && !content; node = walker.nextNode()) {
      // Letters, digits or CJK; an icon glyph alone (a private-use character) is no content.
      if (!/[\p{L}\p{N}]/u.test(node.textContent ?? '')) continue;
      if (node.parentElement && shown(node.parentElement)) content = true;
    }
    if (!content) {
      content = Array.from(document.images).some(
        (image) => image.complete && image.naturalWidth > 0 && shown(image),
      );
    }
    if (!content) content = Array.from(document.querySelectorAll('iframe')).some(shown);
    const backNames = /^(返回|返回上一页|关闭)$|, back$|^Go to home screen$/;
    const wayBack = Array.from(
      document.querySelectorAll('[role="tablist"], [role="button"], [role="link"], a, button'),
    ).some((element) => {
      if (!shown(element)) return false;
      if (element.getAttribute('role') === 'tablist') return true;
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      return backNames.test(name);
    });
    return { content, wayBack, path: location.pathname };
  });
}

/**
 * Resolves once the screen has stayed in the same state for a few frames, checking `state` after
 * each: it yields that state. For states a person reads off a screen that has stopped changing.
 */
export async function settledState<T>(page: Page, state: () => Promise<T>, rounds = 3): Promise<T> {
  let last = await state();
  let same = 0;
  for (let round = 0; same < rounds; round += 1) {
    if (round > 500) throw new Error(`The screen never settled; last seen: ${JSON.stringify(last)}`);
    await nextFrames(page);
    const now = await state();
    same = JSON.stringify(now) === JSON.stringify(last) ? same + 1 : 0;
    last = now;
  }
  return last;
}
