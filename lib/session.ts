import { useSyncExternalStore } from 'react';

import { setUnauthorizedHandler } from '@/api/transport';
import type { UserInfo } from '@/api/types';
import { logout } from '@/api/user';
import { logger } from '@/lib/logger';
import { isRecord } from '@/lib/replyValues';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';

export type Session = {
  /** False until the stored token and record have been read once at start. */
  ready: boolean;
  /** The sign-in token; null when signed out (none stored, the empty text, or a failed read). */
  token: string | null;
  /** The stored record of the signed-in user, or null. */
  user: UserInfo | null;
};

const initial: Session = { ready: false, token: null, user: null };
let current: Session = initial;
const subscribers = new Set<() => void>();

// Each change event reads its own value again; a read that an event overtook is dropped, so reads
// that settle out of order (sign-in and sign-out in quick succession) leave the latest.
const reads = { token: 0, user: 0 };
let starting: Promise<Session> | null = null;
// Counts sign-ins, so that a sign-out still clearing the store leaves a later sign-in's entries alone.
let signIns = 0;
let listening = false;
let expiring = false;

function publish(change: Partial<Session>): void {
  current = { ...current, ...change };
  for (const subscriber of [...subscribers]) subscriber();
}

const tokenOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const userOf = (value: unknown): UserInfo | null => (isRecord(value) ? (value as UserInfo) : null);

async function readToken(): Promise<void> {
  const round = ++reads.token;
  const token = tokenOf(await AppStorage.getToken());
  if (round === reads.token) publish({ token });
}

async function readUser(): Promise<void> {
  const round = ++reads.user;
  const user = userOf(await AppStorage.getUserInfo());
  if (round === reads.user) publish({ user });
}

/** A request's token was refused (401): sign out once, however many requests fail together. */
function expire(token: string): void {
  if (expiring || token !== current.token) return;
  expiring = true;
  showToast('登录已过期，请重新登录');
  // The token is no longer good, so the server is not asked to end its session.
  void endSession(false).finally(() => {
    expiring = false;
  });
}

/**
 * Starts following the store: reads the token and the record once, then again on each of their
 * change events. Runs once per run of the app; every later call yields the same first read.
 */
export function startSession(): Promise<Session> {
  if (starting) return starting;
  if (!listening) {
    listening = true;
    AppStorage.addListener('tokenChange', () => void readToken());
    AppStorage.addListener('userInfoChange', () => void readUser());
  }
  setUnauthorizedHandler(expire);
  starting = Promise.all([readToken(), readUser()]).then(() => {
    publish({ ready: true });
    return current;
  });
  return starting;
}

function subscribe(subscriber: () => void): () => void {
  void startSession();
  subscribers.add(subscriber);
  return () => subscribers.delete(subscriber);
}

const snapshot = () => current;

/** The signed-in user as the store holds it, following sign-in, profile changes and sign-out. */
export function useSession(): Session {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The session at this moment, once the first read of the store has ended (for taps and sends). */
export async function currentSession(): Promise<Session> {
  await startSession();
  return current;
}

/** Stores a new sign-in: the token first, then the record, so "tokenChange" fires before "userInfoChange". */
export async function signIn(token: string, user: UserInfo): Promise<void> {
  signIns += 1;
  // The new token and its record are shown together: a sign-in over another user's session never
  // pairs the new token with the last user's record, not even for the moment between the writes.
  reads.token += 1;
  reads.user += 1;
  publish({ token, user });
  await AppStorage.setToken(token);
  await AppStorage.setUserInfo(user);
}

async function endSession(tellServer: boolean): Promise<void> {
  const token = current.token;
  const signInsBefore = signIns;
  const signedInSince = () => signIns !== signInsBefore;
  // Signed out on this device at once, whatever the stores or the server answer.
  reads.token += 1;
  reads.user += 1;
  publish({ token: null, user: null });
  // A failure there is logged by the operation; the device is signed out all the same.
  if (tellServer && token) void logout(token).catch(() => undefined);
  try {
    if (!signedInSince()) await AppStorage.deleteToken();
    if (!signedInSince()) await AppStorage.removeItem('userInfo');
  } catch (error) {
    logger.error('退出登录时出错', error);
  }
}

/** Ends the session on the server and on the device: the token leaves the secure store, the record the store. */
export function signOut(): Promise<void> {
  return endSession(true);
}

/** Forgets what the session has read, so that the next use reads the store afresh (tests only). */
export function resetSessionForTests(): void {
  current = initial;
  starting = null;
  expiring = false;
  reads.token += 1;
  reads.user += 1;
  setUnauthorizedHandler(null);
}
