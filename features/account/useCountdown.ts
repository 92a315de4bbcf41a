import { useCallback, useEffect, useRef, useState } from 'react';

const TICK_MS = 1000;

export type Countdown = {
  /** Seconds before a new code may be asked for; meaningful while `locked`. */
  secondsLeft: number;
  locked: boolean;
  /** Starts the wait; a call while it runs changes nothing. */
  lock: () => void;
};

/**
 * The wait before a new SMS code may be asked for. `lock` starts it at `from` seconds; each second
 * lowers the count, and the tick that finds it at 1 ends the lock and puts the count back, so the
 * button is usable again exactly `from` seconds later. There is one timer at most, and it stops
 * when the screen closes.
 */
export function useCountdown(from = 60): Countdown {
  const [secondsLeft, setSecondsLeft] = useState(from);
  const [locked, setLocked] = useState(false);
  const lockedRef = useRef(false);

  useEffect(() => {
    if (!locked) return undefined;
    let left = from;
    const timer = setInterval(() => {
      if (left <= 1) {
        clearInterval(timer);
        lockedRef.current = false;
        setSecondsLeft(from);
        setLocked(false);
        return;
      }
      left -= 1;
      setSecondsLeft(left);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [locked, from]);

  // A second reply that arrives while the countdown runs changes nothing.
  const lock = useCallback(() => {
    if (lockedRef.current) return;
    lockedRef.current = true;
    setSecondsLeft(from);
    setLocked(true);
  }, [from]);

  return { secondsLeft, locked, lock };
}
