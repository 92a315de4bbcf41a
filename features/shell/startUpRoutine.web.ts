import { afterFirstFrame } from '@/features/shell/afterFirstFrame';

/**
 * Starts the start-up routine once the first frame is drawn; nothing waits for it. In the browser
 * its code (the update check and the WeChat stand-in) is fetched after the first screen rather than
 * before it. Returns a cancel for a start that has not happened yet.
 */
export function startUpRoutine(): () => void {
  return afterFirstFrame(() => {
    void import('@/features/shell/register').then(({ register }) => register());
  });
}
