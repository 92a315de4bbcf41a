// The browser has no system toast. Toasts are queued here and drawn one after another by the toast
// host, each for the time a short toast stays on the phone, so that two toasts in a row (such as
// "获取用户信息失败" and then "登录成功") can both be read, in order.

/** How long a short toast stays on screen. */
export const shortToastMs = 2000;

export type ShownToast = { id: number; text: string };

let nextId = 1;
let queue: ShownToast[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function announce() {
  listeners.forEach((listener) => listener());
}

function showHead() {
  timer = undefined;
  if (queue.length === 0) return;
  timer = setTimeout(() => {
    queue = queue.slice(1);
    announce();
    showHead();
  }, shortToastMs);
}

/** Queues a toast; it shows once every toast queued before it has had its time. */
export function enqueueToast(text: string): void {
  queue = [...queue, { id: nextId++, text }];
  announce();
  if (timer === undefined) showHead();
}

/** The toast on screen now, if any. */
export function currentToast(): ShownToast | undefined {
  return queue[0];
}

export function subscribeToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
