/*
 * Sends the two picture uploads of the API to real loopback HTTP servers, one in the place of the
 * picture server and one in the place of the API server, and checks the request as it arrives. The
 * servers start once and their addresses go into a mutable settings mock before the API is loaded.
 * Before each test both servers are reset and the error logger is replaced with a silent spy. One
 * table gives the call, path, log text and reply of both uploads, and the whole suite runs for
 * each row.
 */
import { loadApi, NodeResponse, refusingUrl, startLoopback, useNodeFetch } from './loopback';
import type { Api, Loopback, Recorded } from './loopback';
import { logger } from '@/lib/logger';

/**
 * Jest lifts jest.mock calls above other code and lets their factories use outer variables whose
 * names begin with "mock", so the prefix has to stay.
 */
const mockBases = { api: '', cdn: '' };

// The loopback addresses exist only once beforeAll has started the servers, so getters read them
// at each access instead of copying them when the factory runs.
jest.mock('@/config/settings', () => ({
  get apiBaseUrl() {
    return mockBases.api;
  },
  get cdnBaseUrl() {
    return mockBases.cdn;
  },
  wechatAppId: 'wx-app',
  wechatPayAppId: 'wx-pay',
  wechatMiniProgramId: 'gh-mini',
}));

// The device code hands FormData a { uri, name, type } descriptor that only the phone's runtime can
// send; the browser implementation reads the picked file into a real Blob, which Node can send too.
jest.mock('@/platform/uploadFile', () => jest.requireActual('@/platform/uploadFile.web'));

// A 1×1 PNG, as the browser picker hands it over.
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const pickedFile = `data:image/png;base64,${pngBytes.toString('base64')}`;

let cdn: Loopback;
let apiServer: Loopback;
let api: Api;

beforeAll(async () => {
  useNodeFetch();
  cdn = await startLoopback();
  apiServer = await startLoopback();
  mockBases.cdn = cdn.url;
  mockBases.api = apiServer.url;
  // Loaded last, so that a base address read while the modules load is already a loopback one.
  api = loadApi();
});

afterAll(async () => {
  await cdn.close();
  await apiServer.close();
});

let errorLog: jest.SpyInstance;

beforeEach(() => {
  cdn.reset();
  apiServer.reset();
  errorLog = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => errorLog.mockRestore());

// React Native's FormData type has no reader; the parsed form here is Node's.
type ParsedForm = { get(name: string): string | File | null };

/**
 * Node's own multipart parser does the work: the raw body is wrapped in a response under the
 * request's content type, whose boundary is needed to split the parts.
 */
async function formOf(received: Recorded): Promise<ParsedForm> {
  const contentType = String(received.headers['content-type']);
  const reply = new NodeResponse(new Uint8Array(received.body), { headers: { 'content-type': contentType } });
  return (await reply.formData()) as unknown as ParsedForm;
}

const uploads = [
  {
    name: 'uploadAvatar',
    // The table is built before beforeAll runs, so api is looked up inside the function, at call
    // time.
    call: (file: string, userId: string) => api.user.uploadAvatar(file, userId, 'tok-upload'),
    path: '/upload/avatar',
    log: 'Error uploading avatar:',
    reply: { code: 200, message: 'success', data: 'https://cdn.example/avatar/u-100.png' },
  },
  {
    name: 'uploadImage',
    call: (file: string, userId: string) => api.posts.uploadImage(file, userId, 'tok-upload'),
    path: '/upload/club',
    log: 'Error uploading image:',
    reply: { filePath: '/club/2024/u-100-1.png' },
  },
];

describe.each(uploads)('$name', ({ call, path, log, reply }) => {
  it('posts the file and the user id as multipart to the picture server with the token and yields the decoded reply', async () => {
    cdn.answer({ body: reply });

    await expect(call(pickedFile, 'u-100')).resolves.toEqual(reply);

    expect(apiServer.requests).toHaveLength(0);
    expect(cdn.requests).toHaveLength(1);
    const [received] = cdn.requests;
    expect(received.method).toBe('POST');
    expect(received.path).toBe(path);
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(received.headers.authorization).toBe('Bearer tok-upload');
    const form = await formOf(received);
    expect(form.get('userId')).toBe('u-100');
    const file = form.get('file') as File;
    expect(file.type).toBe('image/png');
    expect(file.name).toBe('upload.png');
    expect(Buffer.from(await file.arrayBuffer()).equals(pngBytes)).toBe(true);
    expect(errorLog).not.toHaveBeenCalled();
  });

  // 201 and 204 are in the list because a response's ok flag is true for them too; a check of that
  // flag would let them through.
  it.each([201, 204, 404, 500])('fails on status %i after one log line', async (status) => {
    cdn.answer({ status, body: reply });

    await expect(call(pickedFile, 'u-100')).rejects.toThrow(new Error(`HTTP error! status: ${status}`));

    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog.mock.calls[0][0]).toBe(log);
    expect(errorLog.mock.calls[0][1].message).toBe(`HTTP error! status: ${status}`);
    // One recorded request means that a failed upload is not sent again.
    expect(cdn.requests).toHaveLength(1);
  });

  it.each([
    ['a reply that is not JSON', { raw: '<html>upload ok</html>' }],
    ['an empty reply', {}],
  ])('fails on %s', async (_case, answer) => {
    cdn.answer(answer);

    const failure = call(pickedFile, 'u-100');

    await expect(failure).rejects.toBeTruthy();
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog.mock.calls[0][0]).toBe(log);
    // A settled promise can be awaited twice, so this compares the logged error with the very
    // object the caller receives.
    expect(errorLog.mock.calls[0][1]).toBe(await failure.catch((error) => error));
  });

  it('fails after one log line when the picked file cannot be read', async () => {
    const gone = `${await refusingUrl()}/picked.png`;

    await expect(call(gone, 'u-100')).rejects.toBeTruthy();

    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog.mock.calls[0][0]).toBe(log);
    // Reading the file comes before sending it, so a failed read must leave the picture server
    // without a request.
    expect(cdn.requests).toHaveLength(0);
  });

  it('fails after 60 s without an answer, not at the 15 s of other requests', async () => {
    // The functions left real let the loopback exchange move on while setTimeout stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      cdn.answer({ stall: 'headers' });
      let settled: unknown = 'pending';
      // The handler is attached at once, so a rejection during the clock's advance is caught and
      // recorded in settled.
      const failure = call(pickedFile, 'u-100').catch((error: Error) => (settled = error));
      // The request has to arrive before the clock moves. The limit of 500 turns ends the loop if
      // it never does.
      for (let tries = 0; cdn.requests.length === 0 && tries < 500; tries += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }

      // At 59,999 ms the call is long past 15 s and still pending; one more millisecond reaches
      // 60,000 and fails it.
      await jest.advanceTimersByTimeAsync(59_999);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await failure;

      expect((settled as Error).message).toBe('Request timed out after 60 s');
      expect(errorLog.mock.calls).toEqual([[log, settled]]);
    } finally {
      jest.useRealTimers();
    }
  });
});
