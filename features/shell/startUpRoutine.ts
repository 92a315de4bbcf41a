import { afterFirstFrame } from '@/features/shell/afterFirstFrame';
import { register } from '@/features/shell/register';

/**
 * Starts the start-up routine (update check, then the WeChat registration) once the first frame is
 * drawn, alongside the home screen's first loads; nothing waits for it. Returns a cancel for a
 * start that has not happened yet.
 */
export function startUpRoutine(): () => void {
  return afterFirstFrame(() => void register());
}
