import { register } from '@/features/shell/register';

/** Starts the start-up routine (update check, then the WeChat registration); nothing waits for it. */
export function startUpRoutine(): void {
  void register();
}
