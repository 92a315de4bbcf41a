/*
 * Exercises the CDN server over HTTP: uploads with their refusals and limits, and the fixed and
 * rendered files it serves. Most tests share one set of servers and one signed-in user, while
 * tests that need other limits start their own servers and stop them again. Refusals are checked
 * by their reply and often by the names in the upload folders before and after. Where the timing
 * of an answer matters, the tests leave the call helper for a streamed request or a bare socket,
 * so that the reply can arrive while the body is still being sent.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';

import net from 'node:net';

import { call, pngBytes, signIn, startTestServers, uploadPicture, userOf, type TestServers } from './helpers';

let servers: TestServers;
let cdn: string;
let token: string;

beforeAll(async () => {
  servers = await startTestServers();
  cdn = servers.cdnUrl;
  token = await signIn(servers.apiUrl, '13900000001');
});

afterAll(() => servers.stop());

/**
 * Passing null leaves the file part out altogether, which differs from sending an empty file. The
 * userId is a plain form field that the server must not trust, as the uploader test below shows.
 */
function form(file: Blob | null, fileName = 'photo.png', userId = 'u1') {
  const data = new FormData();
  if (file) data.append('file', file, fileName);
  data.append('userId', userId);
  return data;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const png = () => new Blob([pngBytes], { type: 'image/png' });

/**
 * Joins the names of both kinds and sorts them, since readdir promises no order and the lists are
 * compared with toEqual. Names alone are compared, so a changed content under an old name would
 * not show.
 */
const uploadedFiles = async () => {
  const out: string[] = [];
  for (const kind of ['avatar', 'club']) {
    try {
      out.push(...(await fs.readdir(path.join(servers.dataDir, 'uploads', kind))));
    } catch {
      // nothing uploaded of this kind yet
    }
  }
  return out.sort();
};

describe('uploads', () => {
  it('stores an avatar and answers an envelope with its absolute URL, which serves the file', async () => {
    const reply = await call(cdn, 'POST', '/upload/avatar', { raw: form(png()), bearer: token });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      code: 200,
      message: 'success',
      data: expect.stringMatching(new RegExp(`^${cdn}/uploads/avatar/[0-9a-f]{32}\\.png$`)),
    });
    const served = await fetch(reply.body.data);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Comparing the bytes shows that the upload is stored as sent, not encoded again.
    expect(Buffer.from(await served.arrayBuffer()).equals(pngBytes)).toBe(true);
  });

  it('stores a post picture and answers { filePath }', async () => {
    // A JPEG opening followed by 64 zero bytes is no complete picture, yet it is accepted: the
    // check goes by how the file begins and does not decode it.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    const reply = await call(cdn, 'POST', '/upload/club', {
      raw: form(new Blob([jpeg], { type: 'image/jpeg' }), 'a.jpg'),
      bearer: token,
    });
    expect(reply.status).toBe(200);
    // This route answers a bare object on success, unlike the avatar route with its envelope.
    expect(reply.body).toEqual({ filePath: expect.stringMatching(/\/uploads\/club\/[0-9a-f]{32}\.jpg$/) });
  });

  it('ignores the name the client gives the file', async () => {
    const reply = await call(cdn, 'POST', '/upload/club', {
      raw: form(png(), '../../../app.db'),
      bearer: token,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.filePath).toMatch(/\/uploads\/club\/[0-9a-f]{32}\.png$/);
    // The database next to the uploads is untouched and still answers.
    expect((await call(servers.apiUrl, 'GET', '/home/banners')).body.code).toBe(200);
    // The slashes are encoded because fetch would resolve a plain "../.." itself before sending.
    // This way the server receives one path segment which, if decoded and joined to uploads/club,
    // would lead two levels up to app.db in the data directory.
    const escaped = await fetch(`${cdn}/uploads/club/..%2F..%2Fapp.db`);
    expect(escaped.status).toBe(404);
  });

  // The declared type and the bytes both have to be those of an image: the second and third rows
  // each get one of them right and are still refused. Bodies are built inside the test, so each
  // request gets a fresh form.
  it.each([
    ['a text file', () => form(new Blob(['hello'], { type: 'text/plain' }), 'a.txt'), 415],
    ['an image type over non-image bytes', () => form(new Blob(['<svg/>'], { type: 'image/png' })), 415],
    ['a PNG declared as text', () => form(new Blob([pngBytes], { type: 'text/html' })), 415],
    ['no file part', () => form(null), 400],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    const before = await uploadedFiles();
    const reply = await call(cdn, 'POST', '/upload/club', { raw: body(), bearer: token });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(expect.objectContaining({ code: status, message: expect.any(String) }));
    expect(await uploadedFiles()).toEqual(before);
  });

  it('refuses a JSON body with 415', async () => {
    const reply = await call(cdn, 'POST', '/upload/avatar', { body: { file: 'x' }, bearer: token });
    expect(reply.status).toBe(415);
  });

  it('refuses a file over 10 MB with 413 and stores nothing', async () => {
    const before = await uploadedFiles();
    // The padding alone is one byte over 10 MB, so the size of the PNG in front does not matter.
    // That PNG keeps the type check from being the reason for the refusal.
    const big = Buffer.concat([pngBytes, Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const reply = await call(cdn, 'POST', '/upload/avatar', {
      raw: form(new Blob([big], { type: 'image/png' })),
      bearer: token,
    });
    expect(reply.status).toBe(413);
    expect(reply.body.code).toBe(413);
    expect(await uploadedFiles()).toEqual(before);
  });

  it('answers an upload far over 10 MB with 413 as soon as the file passes the limit, without taking in the rest', async () => {
    const { hostname, port } = new URL(cdn);
    let answered: (status: number) => void = () => undefined;
    // A promise runs its executor at once, so answered is already the real resolver before the
    // request below starts.
    const answer = new Promise<number>((resolve) => (answered = resolve));
    const part = `--xyz\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`;
    const body = Readable.from(
      (async function* () {
        yield Buffer.concat([Buffer.from(part), pngBytes]);
        // Twelve chunks of 1 MB take the file past the 10 MB limit while the form is still open.
        for (let i = 0; i < 12; i += 1) yield Buffer.alloc(1024 * 1024);
        // The rest of a 100 MB file follows only if no answer comes within 5 s.
        const early = await Promise.race([answer.then(() => true), sleep(5_000).then(() => false)]);
        // Ending here leaves the form without its closing boundary, which is fine because the
        // answer has already come. Otherwise 88 more chunks bring the file to 100 MB, and the time
        // check at the end fails.
        if (early) return;
        for (let i = 0; i < 88; i += 1) yield Buffer.alloc(1024 * 1024);
        yield Buffer.from('\r\n--xyz--\r\n');
      })(),
    );
    const started = Date.now();
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // No Content-Length is given, so Node sends the body in chunks and the server cannot tell
      // the size from the headers. It has to count while reading.
      const upload = httpRequest(
        {
          hostname,
          port,
          path: '/upload/club',
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=xyz' },
        },
        (response) => {
          // The callback runs when the response headers arrive, and this call releases the waiting
          // generator.
          answered(response.statusCode ?? 0);
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      upload.on('error', reject);
      body.pipe(upload);
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toEqual({ code: 413, message: '文件超过 10 MB 限制', data: null });
    expect(Date.now() - started).toBeLessThan(5_000);
    // One more upload shows that the aborted one left the server able to take files.
    expect((await call(cdn, 'POST', '/upload/club', { raw: form(png()), bearer: token })).status).toBe(200);
  });

  const filePart = (name: string) =>
    `--xyz\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`;

  // The two files hold a single byte each, so their 413 is due to the number of files and not to
  // their size.
  it.each([
    ['a form without a boundary', 400, 'multipart/form-data', '--xyz\r\n'],
    [
      'a form cut off inside the file',
      400,
      'multipart/form-data; boundary=xyz',
      `${filePart('a.png')}\x89PNG`,
    ],
    [
      'two files',
      413,
      'multipart/form-data; boundary=xyz',
      `${filePart('a.png')}A\r\n${filePart('b.png')}B\r\n--xyz--\r\n`,
    ],
  ])('answers %s with a JSON %s and stores nothing', async (_name, status, type, raw) => {
    const before = await uploadedFiles();
    const reply = await call(cdn, 'POST', '/upload/club', {
      raw,
      headers: { 'Content-Type': type },
      bearer: token,
    });
    expect(reply.status).toBe(status);
    // Asks for at least one character outside ASCII, which an English message from the form parser
    // would lack.
    expect(reply.body).toEqual({ code: status, message: expect.stringMatching(/[^\x00-\x7f]/), data: null });
    expect(await uploadedFiles()).toEqual(before);
    expect((await call(cdn, 'POST', '/upload/club', { raw: form(png()), bearer: token })).status).toBe(200);
  });
});

describe('uploads and their uploader', () => {
  // Looks the uploader up in the database itself, over a second, read-only connection beside the
  // running server's. The key is the last path segment, so ".../uploads/club/ab12.png" is found as
  // "ab12.png". The result is undefined when no row has that name.
  const uploaderOf = (url: string) => {
    const db = new Database(path.join(servers.dataDir, 'app.db'), { readonly: true });
    try {
      const row = db.prepare('SELECT user_id FROM uploads WHERE file = ?').get(url.split('/').pop()) as
        { user_id: string } | undefined;
      return row?.user_id;
    } finally {
      db.close();
    }
  };

  it.each([
    ['no token', undefined],
    ['a token that names no session', 'x'.repeat(43)],
  ])('refuses an upload with %s with 401 and stores nothing', async (_name, bearer) => {
    const before = await uploadedFiles();
    for (const route of ['/upload/avatar', '/upload/club']) {
      const reply = await call(cdn, 'POST', route, { raw: form(png()), bearer });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ code: 401, message: '未登录', data: null });
    }
    expect(await uploadedFiles()).toEqual(before);
  });

  it("records the token's user, whatever userId the form names", async () => {
    const me = await userOf(servers.apiUrl, token);
    // The form names an account that really exists, so a server that went by the form could record
    // it, and the check would notice.
    const other = await userOf(servers.apiUrl, await signIn(servers.apiUrl, '13900000002'));
    const reply = await call(cdn, 'POST', '/upload/club', {
      raw: form(png(), 'a.png', other._id),
      bearer: token,
    });
    expect(reply.status).toBe(200);
    expect(uploaderOf(reply.body.filePath)).toBe(me._id);
  });
});

describe('uploads refused at their headers', () => {
  /**
   * Sends the headers of a 10 MB upload and then its body a few bytes a second; yields the status of
   * the answer and how long the connection stayed open after the first byte of the body.
   */
  const slowUpload = (base: string, headers: Record<string, string>) =>
    new Promise<{ status: number; openMs: number }>((resolve, reject) => {
      const { hostname, port } = new URL(base);
      const socket = net.connect(Number(port), hostname);
      let answer = '';
      let started = 0;
      // One byte every 200 ms is five a second, at which the announced 10,485,760 bytes would take
      // over three weeks. A close within seconds can therefore only come from the server or from
      // the timer below. The first tick comes after the headers, which are written in this same
      // turn.
      const trickle = setInterval(() => socket.writable && socket.write('x'), 200);
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      // A reset is to be expected when the server closes while bytes are still coming. It is
      // ignored here because close follows an error, and the result is settled there.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(trickle);
        clearTimeout(giveUp);
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0),
          openMs: Date.now() - started,
        });
      });
      const giveUp = setTimeout(() => {
        clearInterval(trickle);
        socket.destroy();
        // Destroying the socket also leads to close, but that event comes later, when the promise
        // is already rejected and its resolve has no effect.
        reject(new Error(`the connection was still open after 8 s: ${answer.split('\r\n')[0]}`));
      }, 8_000);
      // The extra headers are spread last, so a case can replace the multipart type with its own.
      const lines = Object.entries({
        Host: `${hostname}:${port}`,
        'Content-Type': 'multipart/form-data; boundary=xyz',
        'Content-Length': String(10 * 1024 * 1024),
        ...headers,
      }).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(`POST /upload/club HTTP/1.1\r\n${lines.join('')}\r\n`);
      started = Date.now();
      socket.write('--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n');
    });

  it.each([
    ['no token', {}, 401],
    ['a token of no session', { Authorization: `Bearer ${'x'.repeat(43)}` }, 401],
    ['a JSON type', { 'Content-Type': 'application/json' }, 415],
  ])(
    'answers an upload with %s at once and closes its connection, the body still coming',
    async (_name, extra, status) => {
      // The case with the wrong type needs a valid token, or the refusal could be for the missing
      // sign-in.
      const headers: Record<string, string> = status === 415 ? { Authorization: `Bearer ${token}` } : {};
      const before = await uploadedFiles();
      const result = await slowUpload(cdn, { ...headers, ...extra });
      expect(result.status).toBe(status);
      expect(result.openMs).toBeLessThan(3_000);
      expect(await uploadedFiles()).toEqual(before);
    },
  );

  it('answers an upload over the pace at once as well', async () => {
    // A limit of 0 puts the very first upload over the pace. The separate servers keep that limit
    // away from the other tests.
    const own = await startTestServers({ uploadLimits: { perWindow: 0 } });
    try {
      const ownToken = await signIn(own.apiUrl, '13900000009');
      const result = await slowUpload(own.cdnUrl, { Authorization: `Bearer ${ownToken}` });
      expect(result).toEqual({ status: 429, openMs: expect.any(Number) });
      expect(result.openMs).toBeLessThan(3_000);
    } finally {
      await own.stop();
    }
  });
});

describe('files are served as what they are', () => {
  it('sends nosniff with every file and every answer of the CDN', async () => {
    const uploaded = await uploadPicture(cdn, token, 'club');
    const feed = await call(servers.apiUrl, 'POST', '/club/posts/getPosts', { body: { limit: 50 } });
    const seeded = (feed.body as { imageUrl: string[] }[]).flatMap((post) => post.imageUrl)[0];
    const upload = await call(cdn, 'POST', '/upload/avatar', { raw: form(png()), bearer: token });
    const refused = await call(cdn, 'POST', '/upload/avatar', { raw: form(png()) });
    const replies = [
      upload,
      refused,
      ...(await Promise.all(
        [
          uploaded,
          seeded,
          `${cdn}/appconfig/privacyPolicy.json`,
          `${cdn}/apk/app-release.apk`,
          `${cdn}/nope`,
        ].map((url) => call(cdn, 'GET', url.slice(cdn.length))),
      )),
    ];
    // Promise.all keeps the order of its input, so the statuses line up: the upload, the one
    // without a token, then the five addresses as listed.
    expect(replies.map((reply) => reply.status)).toEqual([200, 401, 200, 200, 200, 200, 404]);
    for (const reply of replies) expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('upload limits', () => {
  let own: TestServers;
  // The servers read this variable through the now function, so a test moves their time forward by
  // assigning to it, without waiting.
  let clock = Date.now();
  const upload = (bearer: string, bytes = pngBytes) =>
    call(own.cdnUrl, 'POST', '/upload/club', {
      raw: form(new Blob([bytes], { type: 'image/png' })),
      bearer,
    });
  // Pads the PNG with zeros to exactly the given size. The total must not be below the length of
  // the PNG, as Buffer.alloc throws on a negative size.
  const sized = (total: number) => Buffer.concat([pngBytes, Buffer.alloc(total - pngBytes.length)]);

  // Both tests below use these servers, so the small files of the first still count towards the
  // total space in the second.
  beforeAll(async () => {
    own = await startTestServers({
      now: () => clock,
      uploadLimits: { perWindow: 3, windowMs: 60_000, perUserBytes: 10_000, totalBytes: 16_000 },
    });
  });

  afterAll(() => own.stop());

  it('refuses the upload after the limit of a time window with 429, and takes uploads again after it', async () => {
    const first = await signIn(own.apiUrl, '13900000011');
    for (let i = 0; i < 3; i += 1) expect((await upload(first)).status).toBe(200);
    const refused = await upload(first);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 429, message: '上传过于频繁，请稍后再试', data: null });
    // Another user is not held back by it.
    expect((await upload(await signIn(own.apiUrl, '13900000012'))).status).toBe(200);
    // One millisecond more than the window of 60,000, so the three earlier uploads no longer
    // count.
    clock += 60_001;
    expect((await upload(first)).status).toBe(200);
  });

  it('refuses what would take a user over their space, and anybody over the space of all, with 413', async () => {
    const user = await signIn(own.apiUrl, '13900000013');
    expect((await upload(user, sized(6_000))).status).toBe(200);
    // 6,000 and 6,000 make 12,000, over the 10,000 of one user but, with nothing else stored,
    // below the 16,000 of all, so the message is about the user's own space. The 3,000 that follow
    // bring the user to 9,000, which fits.
    const mine = await upload(user, sized(6_000));
    expect(mine.status).toBe(413);
    expect(mine.body).toEqual({ code: 413, message: '你的上传空间已用完，无法继续上传', data: null });
    // The smaller file still fits.
    expect((await upload(user, sized(3_000))).status).toBe(200);

    const other = await signIn(own.apiUrl, '13900000014');
    // 8,000 is within this user's own 10,000, but on top of the 9,000 just stored it makes 17,000,
    // over the 16,000 for all.
    const full = await upload(other, sized(8_000));
    expect(full.status).toBe(413);
    expect(full.body).toEqual({ code: 413, message: '服务器存储空间不足，暂时无法上传', data: null });
  });
});

describe('fixed files', () => {
  it.each(['privacyPolicy', 'termsOfService', 'userAgreement'])(
    'serves the %s document with several sections',
    async (name) => {
      const reply = await call(cdn, 'GET', `/appconfig/${name}.json`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      // The sections stand under the document's own name, except that termsOfService keeps them
      // under serviceTerms.
      const key = name === 'termsOfService' ? 'serviceTerms' : name;
      expect(reply.body).toEqual(
        expect.objectContaining({
          title: expect.any(String),
          effectiveDate: expect.any(String),
          lastUpdated: expect.any(String),
        }),
      );
      const sections = Object.values(reply.body[key]) as { description: string }[];
      expect(sections.length).toBeGreaterThanOrEqual(5);
      expect(sections.every((section) => section.description.length > 20)).toBe(true);
      expect(JSON.stringify(reply.body)).toContain('澜屿社区');
    },
  );

  // The first four are names that a plain JavaScript object inherits, so a lookup without an
  // own-property check would find something for them. The last is a real document asked for
  // without its .json ending.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'privacyPolicy'])(
    'answers 404 for /appconfig/%s, which names no document',
    async (name) => {
      const reply = await call(cdn, 'GET', `/appconfig/${name}`);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ code: 404, message: expect.any(String), data: null });
    },
  );

  it('serves the Android package as a download', async () => {
    const reply = await fetch(`${cdn}/apk/app-release.apk`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // An Android package is a ZIP archive, and those begin with the letters PK.
    expect(
      Buffer.from(await reply.arrayBuffer())
        .subarray(0, 2)
        .toString('latin1'),
    ).toBe('PK');
  });

  it('renders seeded pictures as PNG at their proportions, the same bytes the second time', async () => {
    // The picture addresses are reached through the API, from the first card pack to its machine
    // and on to that machine's images.
    const machine = (await call(servers.apiUrl, 'GET', '/home/cardpacks')).body.data[0].cardMachineId;
    const images = (await call(servers.apiUrl, 'GET', `/home/cardmachines/${machine}`)).body.data.images;
    const size = async (url: string) => {
      const reply = await fetch(url);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await reply.arrayBuffer());
      // In a PNG the width and height follow 8 signature bytes and the 8 bytes of length and type
      // of the first chunk, hence the offsets 16 and 20, both big-endian.
      return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), bytes };
    };
    const look = await size(`${cdn}/drawcard/common/look.png`);
    // Only the proportion counts, not the pixel size. 2520 / 350 is 7.2, and one digit of
    // precision allows a difference below 0.05.
    expect(look.width / look.height).toBeCloseTo(2520 / 350, 1);
    const title = await size(images.titleBackgroundImageUrl);
    expect(title.width / title.height).toBeCloseTo(1628 / 693, 1);
    const again = await size(`${cdn}/drawcard/common/look.png`);
    expect(again.bytes.equals(look.bytes)).toBe(true);
    expect((await fetch(`${cdn}/pictures/none.png`)).status).toBe(404);
  });
});
