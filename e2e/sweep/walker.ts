import type { Page } from '@playwright/test';

// The impatient user's hands: a seeded source of chance, what stands on screen to be tapped or typed
// into, and the texts such a user types.

/** A seeded source of numbers in [0, 1): the same seed gives the same walk. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Chance = {
  next: () => number;
  /** A whole number in [0, n). */
  below: (n: number) => number;
  pick: <T>(items: readonly T[]) => T;
  /** One of the keys, each as likely as its weight. */
  weighted: <K extends string>(weights: Record<K, number>) => K;
};

export function chanceOf(seed: number): Chance {
  const next = seededRandom(seed);
  const below = (n: number) => Math.floor(next() * n);
  return {
    next,
    below,
    pick: (items) => items[below(items.length)],
    weighted: (weights) => {
      const entries = Object.entries(weights) as [keyof typeof weights, number][];
      let roll = next() * entries.reduce((sum, [, weight]) => sum + weight, 0);
      for (const [key, weight] of entries) {
        roll -= weight;
        if (roll < 0) return key;
      }
      return entries[entries.length - 1][0];
    },
  };
}

/** What a finger can reach now: the centre of each control in the window that is on top there. */
export type Target = { x: number; y: number; kind: 'control' | 'field'; name: string; index: number };

/**
 * The controls and fields in the window, each at the middle of its box, that nothing covers there.
 * Each field is marked with its place in the list (`data-walk-field`) for the next text entry.
 */
export function reachableTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector =
      '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], a[href], button, input, textarea, [tabindex="0"]';
    const width = window.innerWidth;
    const height = window.innerHeight;
    const found: Target[] = [];
    document.querySelectorAll('[data-walk-field]').forEach((node) => node.removeAttribute('data-walk-field'));
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width < 4 || box.height < 4) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 1), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 1), height - 1);
      if (box.bottom <= 0 || box.right <= 0 || box.top >= height || box.left >= width) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(element === hit || element.contains(hit))) continue;
      const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
      if (field && (element as HTMLInputElement).type === 'file') continue;
      const index = found.length;
      if (field) element.setAttribute('data-walk-field', String(index));
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
      found.push({ x, y, kind: field ? 'field' : 'control', name, index });
    }
    return found;
  });
}

const emoji = '😀😃😄😁😆😅🤣😂🙂🙃😉😊😇🥰😍🤩😘🥲😋😛🤪🤨🧐🤓😎🥸';
const longText = (length: number) =>
  '卡牌收藏家的五千字长文。'.repeat(Math.ceil(length / 12)).slice(0, length);

/** What an impatient user types: emoji, 5,000 characters, numbers, markup, nothing at all. */
export const typedTexts: string[] = [
  emoji,
  '👨‍👩‍👧‍👦🏳️‍🌈🇨🇳 家族 ✨',
  longText(5000),
  'x'.repeat(5000),
  '13800138000',
  '+8613912345678',
  '123456',
  '',
  '   ',
  '<script>alert(1)</script><img src=x onerror=alert(2)>',
  "'; DROP TABLE posts; --",
  '%s%n%x%d {{7*7}} ${7*7}',
  '\u202e反转的文字\u200b\u0000',
  '第一行\n第二行\n第三行',
  '皮卡丘',
  '北京市 东城区',
];
