import type { Connection } from './connection.types';

// In the browser the connection is the browser's online state and its online and offline events.
// (The connection library's browser module follows the Network Information API instead where the
// browser has it, whose type alone can report a connection that the browser knows is gone.)

export async function readConnected(): Promise<boolean> {
  return navigator.onLine !== false;
}

export function watchConnected(onChange: (connected: boolean) => void): () => void {
  const changed = () => onChange(navigator.onLine !== false);
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

export const connection = { readConnected, watchConnected } satisfies Connection;
