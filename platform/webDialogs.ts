// The browser has no system alert, so alerts and the WeChat simulator's prompts are queued here and
// drawn one at a time by the in-page dialog host.
export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type DialogRequest = {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
};

let nextId = 1;
let queue: DialogRequest[] = [];
const listeners = new Set<() => void>();

function announce() {
  listeners.forEach((listener) => listener());
}

/** Queues a dialog; it shows once every dialog queued before it has been answered. */
export function enqueueDialog(title: string, message: string, buttons: AlertButton[]): number {
  const id = nextId++;
  // Like the system alert, a dialog without buttons still gets one to close it.
  const shown = buttons.length > 0 ? buttons : [{ text: '确定' }];
  queue = [...queue, { id, title, message, buttons: shown }];
  announce();
  return id;
}

/** The dialog on screen now, if any. */
export function currentDialog(): DialogRequest | undefined {
  return queue[0];
}

/** Closes a dialog and then runs the handler of the button that closed it. */
export function answerDialog(id: number, button?: AlertButton): void {
  if (!queue.some((dialog) => dialog.id === id)) return;
  queue = queue.filter((dialog) => dialog.id !== id);
  announce();
  button?.onPress?.();
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
