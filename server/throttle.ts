import type { DB } from './db';

/** At most `limit` events within `windowMs`, the window starting at its first event. */
export type Cap = { limit: number; windowMs: number };

export const minuteMs = 60 * 1000;
export const dayMs = 24 * 60 * minuteMs;

/**
 * Counters of events per subject ("number:13800000001", "client:127.0.0.1") and rule, each in a
 * window that opens with its first event and closes `windowMs` later. A clock set back keeps a
 * window open (it never ends earlier than it would have); the callers run each check and its count
 * in one synchronous step, so that requests arriving together cannot pass the same check side by side.
 */
export function createCounters(db: DB, now: () => number) {
  const read = db.prepare('SELECT window_start, count FROM throttle_counts WHERE subject = ? AND rule = ?');
  const write = db.prepare(
    `INSERT INTO throttle_counts (subject, rule, window_start, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (subject, rule) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
  );

  const current = (subject: string, rule: string, cap: Cap) => {
    const row = read.get(subject, rule) as { window_start: number; count: number } | undefined;
    const time = now();
    if (!row || time >= row.window_start + cap.windowMs) return { start: time, count: 0 };
    return { start: row.window_start, count: row.count };
  };

  return {
    /** When the subject's window ends if the cap is reached, else null. */
    fullUntil(subject: string, rule: string, cap: Cap): number | null {
      const { start, count } = current(subject, rule, cap);
      return count >= cap.limit ? start + cap.windowMs : null;
    },
    add(subject: string, rule: string, cap: Cap) {
      const { start, count } = current(subject, rule, cap);
      write.run(subject, rule, start, count + 1);
    },
  };
}
