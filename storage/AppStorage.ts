import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserInfo } from '@/api/types';
import { logger } from '@/lib/logger';
import { deleteToken as removeStoredToken, readToken, writeToken } from '@/storage/secureToken';

type Listener = (payload?: unknown) => void;

// Last value written or read per key, decoded. Only truthy values are served from here.
const cache = new Map<string, unknown>();
// Per key, the end of the line of writes and removals waiting for it: each goes when the one before
// it has finished, in the order they were asked for, so the last one asked for is the one that stays.
const writeLines = new Map<string, Promise<void>>();
const listeners = new Map<string, Set<Listener>>();

// A device read that started before a write or removal of its key must not put the older value it
// found back into the cache: this counter tells getItem whether that happened meanwhile.
const cacheChanges = new Map<string, number>();

function cacheStamp(key: string): number {
  return cacheChanges.get(key) ?? 0;
}

function noteCacheChange(key: string): void {
  cacheChanges.set(key, (cacheChanges.get(key) ?? 0) + 1);
}

/** Waits for this key's earlier writes to finish; yields the release that lets the next one go. */
async function takeWriteTurn(key: string): Promise<() => void> {
  const before = writeLines.get(key) ?? Promise.resolve();
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  const line = before.then(() => done);
  writeLines.set(key, line);
  await before;
  return () => {
    release();
    if (writeLines.get(key) === line) writeLines.delete(key);
  };
}

function emit(event: string, payload: unknown): void {
  const callbacks = listeners.get(event);
  if (!callbacks) return;
  // A callback that adds or removes listeners does not change who hears this emission.
  for (const callback of [...callbacks]) callback(payload);
}

function encode(value: unknown): string {
  const text = JSON.stringify(value);
  if (typeof text !== 'string') {
    throw new TypeError('该值无法编码为 JSON 文本');
  }
  return text;
}

// The token must never reach the console, not even inside a store's error message.
function withoutToken(error: unknown, token: string): unknown {
  if (!token) return error;
  const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  if (!text.includes(token)) return error;
  const hidden = (error instanceof Error ? error.message : String(error)).split(token).join('***');
  const redacted = new Error(hidden);
  redacted.name = error instanceof Error ? error.name : 'Error';
  return redacted;
}

async function setItem(key: string, value: unknown): Promise<void> {
  const release = await takeWriteTurn(key);
  try {
    // Cached before the device write: reads get the new value from now on, even if the write fails.
    cache.set(key, value);
    noteCacheChange(key);
    await AsyncStorage.setItem(key, encode(value));
    emit(`${key}Change`, value);
  } catch (error) {
    logger.error('设置存储项失败:', error);
  } finally {
    release();
  }
}

async function getItem<T = unknown>(key: string): Promise<T | null | undefined> {
  const cached = cache.get(key);
  if (cached) return cached as T;
  const stamp = cacheStamp(key);
  try {
    const text = await AsyncStorage.getItem(key);
    const value: unknown = text === null || text === undefined ? null : JSON.parse(text);
    if (cacheStamp(key) === stamp) cache.set(key, value);
    return value as T | null;
  } catch (error) {
    logger.error('读取存储项失败:', error);
    return undefined;
  }
}

async function removeItem(key: string): Promise<void> {
  const release = await takeWriteTurn(key);
  try {
    cache.delete(key);
    noteCacheChange(key);
    await AsyncStorage.removeItem(key);
    emit(`${key}Change`, null);
  } catch (error) {
    logger.error('删除存储项失败:', error);
  } finally {
    release();
  }
}

async function setToken(token: string): Promise<void> {
  try {
    await writeToken(token);
    emit('tokenChange', token);
  } catch (error) {
    logger.error('设置令牌失败:', withoutToken(error, token));
  }
}

/** Deletes the token from the secure store; listeners of "tokenChange" then receive null. */
async function deleteToken(): Promise<void> {
  try {
    await removeStoredToken();
    emit('tokenChange', null);
  } catch (error) {
    logger.error('删除令牌失败:', error);
  }
}

// Read from the secure store on every call: the token is never cached.
async function getToken(): Promise<string | null | undefined> {
  try {
    return await readToken();
  } catch (error) {
    logger.error('读取令牌失败:', error);
    return undefined;
  }
}

async function setUserInfo(record: UserInfo): Promise<void> {
  await setItem('userInfo', record);
  // Announced again whether or not the write succeeded; listeners re-read the record each time.
  try {
    emit('userInfoChange', record);
  } catch (error) {
    logger.error('设置存储项失败:', error);
  }
}

function getUserInfo(): Promise<UserInfo | null | undefined> {
  return getItem<UserInfo>('userInfo');
}

function addListener<T = unknown>(event: string, callback: (payload: T) => void): void {
  let callbacks = listeners.get(event);
  if (!callbacks) {
    callbacks = new Set();
    listeners.set(event, callbacks);
  }
  callbacks.add(callback as Listener);
}

function removeListener<T = unknown>(event: string, callback: (payload: T) => void): void {
  const callbacks = listeners.get(event);
  if (!callbacks) return;
  callbacks.delete(callback as Listener);
  if (callbacks.size === 0) listeners.delete(event);
}

/** The app's one store for values that outlive a run; no operation ever throws to its caller. */
export const AppStorage = {
  setItem,
  getItem,
  removeItem,
  setToken,
  deleteToken,
  getToken,
  setUserInfo,
  getUserInfo,
  addListener,
  removeListener,
};
