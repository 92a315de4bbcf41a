/**
 * Runs the task once the screen's first frame has been drawn: the frame callback comes just before
 * that frame is painted, and the task waits one more turn so that the paint goes first. Returns a
 * cancel for a screen that goes away before then.
 */
export function afterFirstFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
