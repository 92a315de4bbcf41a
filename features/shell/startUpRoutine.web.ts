/**
 * Starts the start-up routine; nothing waits for it. In the browser its code (the update check and
 * the WeChat stand-in) is fetched after the first screen rather than before it.
 */
export function startUpRoutine(): void {
  void import('@/features/shell/register').then(({ register }) => register());
}
