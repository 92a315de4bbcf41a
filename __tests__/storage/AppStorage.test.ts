/* eslint-disable @typescript-eslint/no-require-imports */
import { logger } from '@/lib/logger';
import type { AppStorage as AppStorageType } from '@/storage/AppStorage';

import type { FakeKeyValueStore, FakeSecureToken } from './fakeStores';

// Jest lifts this call above the imports, so the factory can't use variables of this module and
// loads the fake through requireActual. The factory runs again after every resetModules, which
// gives each test an empty device.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('./fakeStores').makeFakeKeyValueStore(),
}));
jest.mock('@/storage/secureToken', () => jest.requireActual('./fakeStores').makeFakeSecureToken());

/**
 * Only the type is imported at the top; the object itself is loaded in beforeEach, so anything
 * that uses this binding has to run inside a test, not while the describe bodies are being
 * collected.
 */
let AppStorage: typeof AppStorageType;
let device: FakeKeyValueStore;
let secure: FakeSecureToken;
let errorLog: jest.SpyInstance;

// Each test gets a fresh AppStorage (empty cache, flags and listeners) over fresh device stores.
beforeEach(() => {
  jest.useFakeTimers();
  // The clock starts at 0, so the times recorded for device writes read as milliseconds since the
  // test began.
  jest.setSystemTime(0);
  // The reset must come before the three requires below. They then share one new module registry,
  // so device and secure are the same fakes the fresh AppStorage talks to.
  jest.resetModules();
  AppStorage = require('@/storage/AppStorage').AppStorage;
  device = require('@react-native-async-storage/async-storage').default;
  secure = require('@/storage/secureToken');
  // Failures are provoked on purpose here; the empty implementation keeps them off the console
  // while their calls can still be counted.
  errorLog = jest.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Registers one listener per name and returns the array they all push into. The array goes on
 * filling after the return, so call this before the action under test. Entries keep the order of
 * emission across names, each as the name followed by its payload, for example ['configChange',
 * 'first'].
 */
function recordEvents(...names: string[]) {
  const heard: [string, ...unknown[]][] = [];
  for (const name of names)
    AppStorage.addListener(name, (...payload: unknown[]) => heard.push([name, ...payload]));
  return heard;
}

describe('setItem and getItem', () => {
  it('writes JSON text to the device and emits the key change with the value', async () => {
    const heard = recordEvents('configChange');
    const config = { version: '1.2.0', downloadUrl: 'http://example.test/app.apk' };

    await AppStorage.setItem('config', config);

    expect(device.data.get('config')).toBe(JSON.stringify(config));
    expect(heard).toEqual([['configChange', config]]);
  });

  it('decodes what the device holds and serves a truthy value from the cache afterwards', async () => {
    device.data.set('userInfo', JSON.stringify({ _id: 'u1', nickname: '小明' }));

    expect(await AppStorage.getItem('userInfo')).toEqual({ _id: 'u1', nickname: '小明' });
    // The device is changed behind the storage's back, so a second answer of u1 can only come from
    // the cache, and the single recorded read confirms it.
    device.data.set('userInfo', JSON.stringify({ _id: 'u2' }));
    expect(await AppStorage.getItem('userInfo')).toEqual({ _id: 'u1', nickname: '小明' });
    expect(device.reads).toEqual(['userInfo']);
  });

  it('serves a written truthy value without reading the device', async () => {
    await AppStorage.setItem('config', { version: '2' });
    expect(await AppStorage.getItem('config')).toEqual({ version: '2' });
    expect(device.reads).toEqual([]);
  });

  it('returns null for a key never written and reads the device again next time', async () => {
    expect(await AppStorage.getItem('missing')).toBeNull();
    // Had the first null been remembered as the answer, this later value would stay hidden; hence
    // the two reads expected below.
    device.data.set('missing', '"arrived"');
    expect(await AppStorage.getItem('missing')).toBe('arrived');
    expect(device.reads).toEqual(['missing', 'missing']);
  });

  // A falsy value is stored and comes back exactly, but is not served from the cache, so two
  // getItem calls cost two device reads.
  it.each([
    ['null', null],
    ['false', false],
    ['0', 0],
    ['the empty text', ''],
  ])('reads a stored %s from the device on every getItem', async (_name, value) => {
    await AppStorage.setItem('flag', value);
    expect(await AppStorage.getItem('flag')).toBe(value);
    expect(await AppStorage.getItem('flag')).toBe(value);
    expect(device.reads).toEqual(['flag', 'flag']);
  });

  it('keeps the newer value when a device read that began before a write ends after it', async () => {
    device.data.set('userInfo', JSON.stringify({ nickname: '旧昵称' }));
    device.timing.readDelayMs = 50;

    // The read starts first and takes 50 ms, while the write has no delay and is over before the
    // clock moves. The read's own caller still gets the old record, but that late result must not
    // replace the newer one in the cache.
    const staleRead = AppStorage.getItem('userInfo');
    await AppStorage.setItem('userInfo', { nickname: '新昵称' });
    await jest.advanceTimersByTimeAsync(50);

    expect(await staleRead).toEqual({ nickname: '旧昵称' });
    expect(await AppStorage.getItem('userInfo')).toEqual({ nickname: '新昵称' });
  });
});

describe('failures', () => {
  // The calls are wrapped in arrow functions because the table is built before beforeEach has run,
  // when AppStorage is still undefined. The const assertion keeps the method names as literal
  // types, which failNext can then accept by name.
  it.each([
    ['setItem', 'setItem', '设置存储项失败:', () => AppStorage.setItem('config', { a: 1 })],
    ['getItem', 'getItem', '读取存储项失败:', () => AppStorage.getItem('config')],
    ['removeItem', 'removeItem', '删除存储项失败:', () => AppStorage.removeItem('config')],
  ] as const)('%s swallows a device failure and writes one log line', async (_name, method, line, run) => {
    const heard = recordEvents('configChange');
    const failure = new Error('disk full');
    device.failNext(method, failure);

    // A failed getItem gives undefined, whereas a key never written gives null, so a caller can
    // tell the two apart.
    await expect(run()).resolves.toBeUndefined();

    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog).toHaveBeenCalledWith(line, failure);
    expect(heard).toEqual([]);
  });

  it.each([
    ['setToken', '设置令牌失败:', () => AppStorage.setToken('t-1')],
    ['getToken', '读取令牌失败:', () => AppStorage.getToken()],
    ['deleteToken', '删除令牌失败:', () => AppStorage.deleteToken()],
  ] as const)('%s swallows a secure-store failure and writes one log line', async (_name, line, run) => {
    const heard = recordEvents('tokenChange');
    const failure = new Error('keystore locked');
    // Both directions are made to fail because the table mixes an operation that reads with two
    // that write.
    secure.state.failRead = failure;
    secure.state.failWrite = failure;

    await expect(run()).resolves.toBeUndefined();

    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog).toHaveBeenCalledWith(line, failure);
    expect(heard).toEqual([]);
  });

  // After a failed write, memory and device disagree: getItem answers with the new version while
  // the device keeps the old one. Listeners hear nothing, so they can't assume that silence means
  // an unchanged value.
  it('keeps a value whose device write failed in the cache, with no event, until restart', async () => {
    device.data.set('config', JSON.stringify({ version: 'old' }));
    const heard = recordEvents('configChange');
    device.failNext('setItem');

    await AppStorage.setItem('config', { version: 'new' });

    expect(await AppStorage.getItem('config')).toEqual({ version: 'new' });
    expect(device.data.get('config')).toBe(JSON.stringify({ version: 'old' }));
    expect(heard).toEqual([]);
  });

  it('releases the write flag after a failure, so the next write goes at once', async () => {
    device.failNext('setItem');
    await AppStorage.setItem('config', 1);
    jest.setSystemTime(5000);
    await AppStorage.setItem('config', 2);
    // The failed attempt is recorded too, at 0. The second write starts at exactly 5000, the
    // moment it was asked for, which shows that it waited for nothing.
    expect(device.writes.map((write) => write.at)).toEqual([0, 5000]);
    expect(device.data.get('config')).toBe('2');
  });

  // The two values fail in different ways: JSON.stringify throws on the circular object, but for
  // undefined it returns undefined instead of text. Both must end as a logged failure with nothing
  // stored.
  it('logs a value that has no JSON text as a failed write instead of storing it', async () => {
    const heard = recordEvents('loopChange', 'nothingChange');
    const loop: Record<string, unknown> = {};
    loop.self = loop;

    await AppStorage.setItem('loop', loop);
    await AppStorage.setItem('nothing', undefined);

    expect(errorLog.mock.calls.map((call) => call[0])).toEqual(['设置存储项失败:', '设置存储项失败:']);
    expect(device.data.size).toBe(0);
    expect(heard).toEqual([]);
  });

  it('returns no value for text that is not JSON and leaves the cache unchanged', async () => {
    device.data.set('config', '{not json');
    expect(await AppStorage.getItem('config')).toBeUndefined();
    expect(errorLog).toHaveBeenCalledWith('读取存储项失败:', expect.any(SyntaxError));

    // Replacing the text and reading again shows that the failed decoding left nothing behind in
    // the cache.
    device.data.set('config', '{"version":"3"}');
    expect(await AppStorage.getItem('config')).toEqual({ version: '3' });
  });

  // Listeners run after the device write, inside the same error handling. The log therefore speaks
  // of a failed write although the device already holds the value.
  it('logs a throwing listener as a failed write and keeps it from the caller', async () => {
    AppStorage.addListener('configChange', () => {
      throw new Error('listener broke');
    });
    await expect(AppStorage.setItem('config', { a: 1 })).resolves.toBeUndefined();
    expect(errorLog).toHaveBeenCalledWith('设置存储项失败:', new Error('listener broke'));
    expect(device.data.get('config')).toBe('{"a":1}');
  });
});

describe('per-key write flag', () => {
  it('lets a second writer go as soon as the first has written and emitted', async () => {
    device.timing.writeDelayMs = 250;
    const heard = recordEvents('configChange');

    const first = AppStorage.setItem('config', 'first');
    const second = AppStorage.setItem('config', 'second');

    // The first write occupies the key from 0 to 250 ms. At 249 only that one has reached the
    // device; one millisecond later it has emitted and the second starts at 250, with no extra
    // waiting interval in between.
    await jest.advanceTimersByTimeAsync(249);
    expect(device.writes).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([['configChange', 'first']]);
    expect(device.writes.map((write) => [write.value, write.at])).toEqual([
      ['"first"', 0],
      ['"second"', 250],
    ]);

    await jest.advanceTimersByTimeAsync(250);
    await Promise.all([first, second]);
    expect(heard).toEqual([
      ['configChange', 'first'],
      ['configChange', 'second'],
    ]);
    expect(device.data.get('config')).toBe('"second"');
    expect(await AppStorage.getItem('config')).toBe('second');
  });

  it('serves waiting writers in the order they came: 1,000 interleaved writes and removals end with the last', async () => {
    device.timing.writeDelayMs = 1;
    const heard = recordEvents('configChange');
    const asked: (string | null)[] = [];
    const calls: Promise<void>[] = [];
    for (let i = 0; i < 1000; i += 1) {
      // Every third call is a removal: v0, v1, null, v3, v4, null and so on. The last index is
      // 999, which divides by 3, so the sequence ends with the write of v999.
      if (i % 3 === 2) {
        asked.push(null);
        calls.push(AppStorage.removeItem('config'));
      } else {
        asked.push(`v${i}`);
        calls.push(AppStorage.setItem('config', `v${i}`));
      }
      // Lets pending promise callbacks run without moving the clock, so the calls arrive in
      // batches among work already under way, not all in one go.
      if (i % 50 === 0) await jest.advanceTimersByTimeAsync(0);
    }
    await jest.advanceTimersByTimeAsync(5000);
    await Promise.all(calls);

    const last = asked[asked.length - 1];
    // A Map gives undefined for an absent key; the fallback makes that comparable with the null
    // that stands for a removal.
    expect(device.data.get('config') ?? null).toBe(last === null ? null : JSON.stringify(last));
    expect(await AppStorage.getItem('config')).toBe(last);
    // Each call reached the device and was announced once, in the order the calls were made.
    const written = device.writes.map((write) => (write.value === null ? null : JSON.parse(write.value)));
    expect(written).toEqual(asked);
    expect(heard.map(([, payload]) => payload)).toEqual(asked);
    expect(device.timing.mostBusyWrites).toBe(1);
  });

  it('lets the next writer go after a write that failed on the device, which announces nothing', async () => {
    const heard = recordEvents('configChange');
    device.failNext('setItem');

    // Both calls are made before either settles, so the second is already waiting when the first
    // fails. A failure that kept the flag would leave this await hanging.
    await Promise.all([AppStorage.setItem('config', 'lost'), AppStorage.setItem('config', 'kept')]);

    expect(heard).toEqual([['configChange', 'kept']]);
    expect(device.data.get('config')).toBe('"kept"');
    expect(errorLog).toHaveBeenCalledTimes(1);
  });

  it('never lets two waiting writers pass the flag together', async () => {
    device.timing.writeDelayMs = 150;
    const heard = recordEvents('configChange');

    const writers = ['a', 'b', 'c', 'd'].map((value) => AppStorage.setItem('config', value));
    // Four writes of 150 ms, one after another, need 600 ms, so 2000 leaves ample room.
    await jest.advanceTimersByTimeAsync(2000);
    await Promise.all(writers);

    expect(device.timing.mostBusyWrites).toBe(1);
    expect(heard).toHaveLength(4);
    // The order among the four isn't fixed here. What counts is that device, cache and the last
    // announced value agree.
    const lastHeard = heard[heard.length - 1][1];
    expect(device.data.get('config')).toBe(JSON.stringify(lastHeard));
    expect(await AppStorage.getItem('config')).toBe(lastHeard);
  });

  it('makes a removal wait for a write of the same key', async () => {
    device.timing.writeDelayMs = 150;
    const heard = recordEvents('userInfoChange');

    const write = AppStorage.setItem('userInfo', { _id: 'u1' });
    // Asked for while the write is still running. If the removal overtook it, the record would
    // land on the device afterwards and outlive its own deletion.
    const removal = AppStorage.removeItem('userInfo');
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all([write, removal]);

    expect(heard).toEqual([
      ['userInfoChange', { _id: 'u1' }],
      ['userInfoChange', null],
    ]);
    expect(device.data.has('userInfo')).toBe(false);
  });

  it('does not hold up writes of other keys or reads', async () => {
    device.timing.writeDelayMs = 150;
    // These promises are deliberately not awaited: they can't settle until the clock moves, so
    // awaiting them here would hang the test.
    void AppStorage.setItem('config', 'slow');
    void AppStorage.setItem('userInfo', { _id: 'u1' });
    await jest.advanceTimersByTimeAsync(0);
    expect(device.writes.map((write) => [write.key, write.at])).toEqual([
      ['config', 0],
      ['userInfo', 0],
    ]);

    device.data.set('other', '"here"');
    await expect(AppStorage.getItem('other')).resolves.toBe('here');
    // Lets both slow writes finish before the test ends.
    await jest.advanceTimersByTimeAsync(150);
  });
});

describe('removeItem', () => {
  it('removeItem of "userInfo" emits "userInfoChange" with null and getUserInfo then gives null', async () => {
    await AppStorage.setUserInfo({ _id: 'u1', nickname: '小明' });
    const heard = recordEvents('userInfoChange');

    await AppStorage.removeItem('userInfo');

    expect(heard).toEqual([['userInfoChange', null]]);
    expect(device.data.has('userInfo')).toBe(false);
    // setUserInfo had put the record in the cache, so null here shows that the removal cleared the
    // cached copy as well as the device.
    expect(await AppStorage.getUserInfo()).toBeNull();
  });
});

describe('token', () => {
  it('setToken writes the secure store and emits "tokenChange", the empty text too', async () => {
    const heard = recordEvents('tokenChange');

    await AppStorage.setToken('t-1');
    await AppStorage.setToken('');

    expect(heard).toEqual([
      ['tokenChange', 't-1'],
      ['tokenChange', ''],
    ]);
    expect(await AppStorage.getToken()).toBe('');
  });

  it('deleteToken removes the stored token and emits "tokenChange" with null', async () => {
    await AppStorage.setToken('t-1');
    const heard = recordEvents('tokenChange');

    await AppStorage.deleteToken();

    expect(heard).toEqual([['tokenChange', null]]);
    expect(secure.state.token).toBeNull();
    expect(await AppStorage.getToken()).toBeNull();
  });

  it('getToken reads the secure store on every call and keeps the token out of the key-value store', async () => {
    expect(await AppStorage.getToken()).toBeNull();
    await AppStorage.setToken('t-1');
    // Changing the token directly in the secure store exposes any cached copy: the next getToken
    // must give t-2. The two reads are the two getToken calls; setToken adds none.
    secure.state.token = 't-2';

    expect(await AppStorage.getToken()).toBe('t-2');
    expect(secure.state.reads).toBe(2);
    expect(device.writes).toEqual([]);
  });

  it('never writes the token to the log, not even inside a failure message', async () => {
    const token = 'secret-token-8f3a';
    const logCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      level === 'error' ? errorLog : jest.spyOn(logger, level).mockImplementation(() => {}),
    );

    await AppStorage.setToken(token);
    await AppStorage.getToken();
    // Imitates a store that quotes the rejected value in its error, the way a token could slip
    // into the log through a message nobody wrote here.
    secure.state.failWrite = new Error(`rejected value "${token}"`);
    await AppStorage.setToken(token);
    secure.state.failRead = new Error('keystore locked');
    await AppStorage.getToken();

    // Error objects are flattened to message and stack, because the stack usually repeats the
    // message and would reveal the token as well.
    const printed = logCalls
      .flatMap((spy) => spy.mock.calls.flat())
      .map((argument) =>
        argument instanceof Error ? `${argument.message} ${argument.stack}` : String(argument),
      );
    // These two checks prove that both failures were really logged; without them the empty result
    // below could also come from a log that was never written.
    expect(printed).toContain('设置令牌失败:');
    expect(printed).toContain('读取令牌失败:');
    expect(printed.filter((text) => text.includes(token))).toEqual([]);
  });
});

describe('setUserInfo', () => {
  it('stores the record and emits "userInfoChange" twice with it', async () => {
    const record = { _id: 'u1', nickname: '小明' };
    const listener = jest.fn();
    AppStorage.addListener('userInfoChange', listener);

    await AppStorage.setUserInfo(record);

    // One event comes from the underlying setItem, the other from setUserInfo itself, so listeners
    // must tolerate hearing the same record twice.
    expect(listener.mock.calls).toEqual([[record], [record]]);
    expect(device.data.get('userInfo')).toBe(JSON.stringify(record));
    expect(await AppStorage.getUserInfo()).toEqual(record);
  });

  it('emits "userInfoChange" once when the write failed', async () => {
    const listener = jest.fn();
    AppStorage.addListener('userInfoChange', listener);
    device.failNext('setItem');

    await AppStorage.setUserInfo({ _id: 'u1' });

    // The failed setItem stays silent, which leaves only the event setUserInfo emits itself. A
    // listener can thus receive a record that the device doesn't hold.
    expect(listener.mock.calls).toEqual([[{ _id: 'u1' }]]);
    expect(errorLog).toHaveBeenCalledTimes(1);
  });
});

describe('listeners', () => {
  it('removes a listener only when given the same callback', async () => {
    const added = jest.fn();
    AppStorage.addListener('tokenChange', added);

    // This wrapper behaves like the added callback but is a different function object, so the
    // removal must have no effect and t-1 is still heard.
    AppStorage.removeListener('tokenChange', (token: unknown) => added(token));
    await AppStorage.setToken('t-1');
    expect(added).toHaveBeenCalledTimes(1);

    AppStorage.removeListener('tokenChange', added);
    await AppStorage.setToken('t-2');
    expect(added).toHaveBeenCalledTimes(1);
  });

  it('calls only the listeners of the emitted name', async () => {
    const tokenListener = jest.fn();
    AppStorage.addListener('tokenChange', tokenListener);
    await AppStorage.setItem('config', { a: 1 });
    expect(tokenListener).not.toHaveBeenCalled();
  });

  it('calls every listener added when the emission began, even if one removes itself', async () => {
    const second = jest.fn();
    // The first listener removes itself in the middle of the emission. Looping over the live list
    // would then shift the second one into the freed place and skip it for t-1. The explicit type
    // is needed because the initializer refers to the variable itself.
    const first: jest.Mock = jest.fn(() => AppStorage.removeListener('tokenChange', first));
    AppStorage.addListener('tokenChange', first);
    AppStorage.addListener('tokenChange', second);

    await AppStorage.setToken('t-1');
    await AppStorage.setToken('t-2');

    expect(first).toHaveBeenCalledTimes(1);
    expect(second.mock.calls).toEqual([['t-1'], ['t-2']]);
  });
});
