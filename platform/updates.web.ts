import type { AppUpdates } from './updates.types';

// In the browser a newer build is a page whose entry bundle has another name than the one running.
// The check is one small request for the page itself; any failure means "no update".

const entryBundle = /\/_expo\/static\/js\/web\/entry-[0-9a-zA-Z_-]+\.js/;

let offeredBundle: string | null = null;

function runningBundle(): string | null {
  if (typeof document === 'undefined') return null;
  for (const script of Array.from(document.scripts)) {
    const match = script.src.match(entryBundle);
    if (match) return match[0];
  }
  return null;
}

async function servedBundle(): Promise<string | null> {
  const page = new URL(window.location.pathname, window.location.origin);
  const response = await fetch(page.href, { cache: 'no-store', headers: { Accept: 'text/html' } });
  if (!response.ok) return null;
  return (await response.text()).match(entryBundle)?.[0] ?? null;
}

export async function checkForUpdate(): Promise<boolean> {
  const running = runningBundle();
  // A development server serves its bundle under another kind of name: nothing to compare.
  if (!running) return false;
  try {
    const served = await servedBundle();
    offeredBundle = served && served !== running ? served : null;
  } catch {
    offeredBundle = null;
  }
  return offeredBundle !== null;
}

/** Loads the new bundle into the browser's cache so that the reload starts quickly. */
export async function fetchUpdate(): Promise<void> {
  if (!offeredBundle && !(await checkForUpdate())) return;
  const response = await fetch(new URL(offeredBundle!, window.location.origin).href);
  if (!response.ok) throw new Error(`Update download failed with status ${response.status}`);
  await response.arrayBuffer();
}

export async function reloadApp(): Promise<void> {
  window.location.reload();
}

export const updates = { checkForUpdate, fetchUpdate, reloadApp } satisfies AppUpdates;
