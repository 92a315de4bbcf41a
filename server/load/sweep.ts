/*
 * Starts the backend in a child process on a temporary data folder, drives it with simulated
 * clients, and compares what it serves afterwards with a ledger of the writes it acknowledged.
 * `runSweep` fixes the order: start, load with the refusal probes beside it, read-back, kill
 * rounds, then the report that `formatReport` turns into text. The clients share one ledger and
 * one pool of post ids, and the ledger lives through the kill rounds, so a later read-back also
 * covers earlier writes. Probes, read-backs and kill rounds keep their requests out of the load's
 * `Stats`, so the reported latencies and statuses describe the load.
 */
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

// The backend under load and faults, as `npm start` runs it:
// - many clients at once, each signed in with a number of its own, send a mix of reads and
//   writes (sign-in, posts, comments, replies, likes, addresses, nickname); every reply is
//   timed and counted by status, and every write the server acknowledged is read back after;
// - meanwhile, requests that must be refused: a body of 100 MB (with and without a length, and
//   as an upload), 10,000 headers, and clients that send one byte a second;
// - then rounds in which the server is killed (SIGKILL) in the middle of writes and started
//   again on the same data: it must open cleanly, keep its data and every acknowledged write.
//
// The sign-in throttles stay as they are: each sign-in uses a number never used before, so
// the one-code-a-minute rule never answers 429 to the load, and a 429 would count as a fault.

export type SweepForm = {
  clients: number;
  durationMs: number;
  /**
   * With 0 the kill loop is skipped and the report's `kills` stays empty.
   */
  killRounds: number;
  /** Writers that keep writing while the server is killed. */
  killWriters: number;
  /** How long the writers write before the kill. */
  killAfterMs: number;
  /** Time limits given to the server; the short form shortens them so its slow clients end soon. */
  limits: { headersTimeoutMs?: number; requestTimeoutMs?: number; uploadTimeoutMs?: number };
  /**
   * Client i of the load draws from seed * 1000 + i, and kill round r uses seed + r in its place:
   * with seed 1 the load has 1000, 1001 and so on, round 1 has 2000, 2001 and so on. The seed
   * repeats the drawn numbers, not the timing: which post a client picks also depends on how far
   * the shared pool has grown by then.
   */
  seed: number;
};

/**
 * The shortened limits feed the probes as well as the server. With these numbers the slow-header
 * client must be cut off within 2 s + 3 s = 5 s, and the slow-body client within 3 s + 3 s = 6 s.
 */
export const shortForm: SweepForm = {
  clients: 50,
  durationMs: 3_000,
  killRounds: 1,
  killWriters: 20,
  killAfterMs: 700,
  limits: { headersTimeoutMs: 2_000, requestTimeoutMs: 3_000, uploadTimeoutMs: 3_000 },
  seed: 1,
};

export const fullForm: SweepForm = {
  clients: 200,
  durationMs: 30_000,
  killRounds: 3,
  killWriters: 50,
  killAfterMs: 2_000,
  // The server's own limits (10 s for headers, 30 s for an API request).
  limits: {},
  seed: 1,
};

/**
 * `ok` alone decides whether the sweep fails; `outcome` is text for the report and the failure
 * line.
 */
export type ProbeResult = { name: string; outcome: string; ok: boolean };

export type KillRound = {
  round: number;
  /**
   * This round's share only: the ledger's running total after the round minus the total before it.
   * The same holds for `inFlight`.
   */
  acknowledged: number;
  inFlight: number;
  /**
   * True when the restarted process reports a seeding time. A restart on kept data must report
   * null, so true is a failure.
   */
  reseeded: boolean;
  /**
   * SQLite's verdict followed by the journal mode, such as "ok, journal wal". The sweep tests only
   * that it starts with "ok".
   */
  integrity: string;
  /**
   * Lines from reading the whole ledger back, so a write from the load or an earlier round can
   * show up here too. `verify` stops collecting at 50 lines, which caps the count in the report.
   */
  lost: string[];
};

/**
 * The result of one sweep. An empty `failures` means it passed; the other members are the figures
 * behind that verdict. The request figures are taken after the load and before the kill rounds, so
 * the connections cut by a kill do not count as network errors.
 */
export type SweepReport = {
  form: SweepForm;
  requests: number;
  writes: number;
  /**
   * Keys are status codes as text, plus "network error" for requests that got no complete answer.
   */
  byStatus: Record<string, number>;
  serverErrors: number;
  networkErrors: number;
  /** 4xx replies to requests that were valid (a 429 among them would hide a fault). */
  refused: number;
  latencyMs: { p50: number; p95: number; p99: number; max: number };
  /** p99 and count per operation. */
  operations: { operation: string; count: number; p99: number }[];
  lost: string[];
  probes: ProbeResult[];
  kills: KillRound[];
  failures: string[];
};

/**
 * Handed to the server as SMS_CODE and sent back by `signIn`, so both sides must use this one
 * constant or no client can log in.
 */
const smsCode = '135790';
/**
 * Must stay the name `openDatabase` gives its file: `integrityOf` opens it with `fileMustExist`
 * and throws when it is not there.
 */
const dataFile = 'app.db';
const region = { province: '广东省', city: '深圳市', county: '南山区', town: '粤海街道' };

/** A small seeded generator, so that a failing run can be repeated with its seed. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after the addition in `next`,
  // which therefore wraps around at 2^32.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies modulo 2^32. A plain `*` could pass 2^53, lose the low bits and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // `pick` and the thresholds in `Client` rely on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // For a list of 3, a draw of 0.99 gives floor(2.97) = 2, the last index. The list must not be
    // empty: there the result is undefined in spite of the type.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

type Generator = ReturnType<typeof generator>;

// ---- the server process

type ServerProcess = {
  apiUrl: string;
  cdnUrl: string;
  /**
   * Null when the start did not seed the data folder.
   */
  seedMs: number | null;
  child: ChildProcess;
  stop: () => Promise<void>;
  kill: () => Promise<void>;
};

/**
 * Forks the server and resolves on its first IPC message, which carries either the addresses or an
 * error. Three things can settle the promise: that message, an exit before it, or the 60 s timer.
 * The first one wins, and later calls to `resolve` or `reject` have no effect.
 */
function startServer(dataDir: string, limits: SweepForm['limits']): Promise<ServerProcess> {
  // The entries after `...process.env` override the caller's environment. The "ipc" slot gives the
  // child its `process.send`, and losing that channel also makes the child stop by itself if this
  // process dies. Standard output is dropped, while standard error is piped so that start errors
  // can quote it.
  const child = fork(path.join(__dirname, 'serverProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      API_PORT: '0',
      CDN_PORT: '0',
      SMS_CODE: smsCode,
      RESET: '',
      SWEEP_DATA_DIR: dataDir,
      SWEEP_LIMITS: JSON.stringify(limits),
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  // Registered right after the fork, so that an exit is remembered even if it happens before
  // `stop` or `kill` waits for it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A process ended by a signal has a null `exitCode`, so both fields are needed to recognise the
  // end after a SIGKILL.
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within 60 s: ${stderr}`));
    }, 60_000);
    child.once(
      'message',
      (message: { apiUrl?: string; cdnUrl?: string; seedMs?: number | null; error?: string }) => {
        clearTimeout(timer);
        // The child sends `error` when its start fails and then exits with code 1 by itself, so
        // nothing needs killing here.
        if (!message.apiUrl || !message.cdnUrl) {
          reject(new Error(`the server failed to start: ${message.error ?? stderr}`));
          return;
        }
        resolve({
          apiUrl: message.apiUrl,
          cdnUrl: message.cdnUrl,
          seedMs: message.seedMs ?? null,
          child,
          // Asks with SIGTERM, which the child answers by closing its servers. If it has not
          // exited after 10 s it is killed, so cleaning up after a sweep cannot hang on it.
          stop: async () => {
            if (ended()) return;
            const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
            child.kill('SIGTERM');
            await exited;
            clearTimeout(force);
          },
          // SIGKILL cannot be caught, so none of the child's closing code runs. Waiting for the
          // exit ensures the old process is gone before a new one opens the same data.
          kill: async () => {
            if (ended()) return;
            child.kill('SIGKILL');
            await exited;
          },
        });
      },
    );
    // This listener stays after a successful start, when a later exit only calls `reject` on a
    // promise that is already settled.
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server exited at start (${code ?? signal}): ${stderr}`));
    });
  });
}

// ---- requests, timed and counted

type Stats = {
  /**
   * One entry per request in milliseconds, failed ones included.
   */
  latencies: number[];
  /** Latencies by operation (the route with its ids left out). */
  byRoute: Map<string, number[]>;
  byStatus: Map<string, number>;
  /**
   * Counts calls marked as writes that came back with 200. The SMS and login calls of a sign-in
   * are marked too.
   */
  writes: number;
  /** Failures that are faults in the normal run (5xx, refusals, errors), with a sample line each. */
  samples: string[];
};

const newStats = (): Stats => ({
  latencies: [],
  byRoute: new Map(),
  byStatus: new Map(),
  writes: 0,
  samples: [],
});

/**
 * Status 0 means that no complete HTTP answer arrived, so a write may or may not have happened.
 * `body` is undefined when the answer was not JSON.
 */
type Reply = { status: number; body: any; networkError?: string };

// Kept-alive connections, as many as the clients need: each client's requests follow one
// another on a connection of its own, as a phone's would. (Node's fetch, under this load, closed
// and reopened dozens of its connections a second and put seconds on its own latency tail.)
const agent = new HttpAgent({ keepAlive: true, maxSockets: Infinity });

/**
 * Sends one JSON request at a time for a caller and records it in the `Stats` it was built with.
 * Which `Stats` is passed decides whether the traffic counts towards the report.
 */
class Api {
  constructor(
    public base: string,
    private stats: Stats,
  ) {}

  /**
   * Connection errors resolve as status 0 instead of rejecting. In a kill round many requests
   * break at once, and a rejection would end the `Promise.all` in `runClients` before the other
   * clients had settled their writes.
   */
  async call(method: string, route: string, body?: unknown, token?: string, write = false): Promise<Reply> {
    const headers: Record<string, string | number> = {};
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    if (payload) {
      headers['Content-Type'] = 'application/json';
      // The length of the encoded buffer, in bytes. The Chinese text in these bodies takes more
      // bytes than characters, so the string's length would be too short.
      headers['Content-Length'] = payload.length;
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    const started = performance.now();
    const reply = await new Promise<Reply>((resolve) => {
      const request = httpRequest(`${this.base}${route}`, { method, headers, agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The connection can break after the status line has arrived. That still counts as no
        // answer, so a write cut off here is treated as uncertain, not as acknowledged.
        response.on('error', (error) => resolve({ status: 0, body: undefined, networkError: String(error) }));
        response.on('end', () => {
          let parsed: unknown;
          try {
            // Parsed from the joined chunks, because a multi-byte character may be split between
            // two of them.
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            parsed = undefined;
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
      });
      request.on('error', (error) => resolve({ status: 0, body: undefined, networkError: String(error) }));
      request.end(payload);
    });
    const elapsed = performance.now() - started;
    this.stats.latencies.push(elapsed);
    // Drops the query and a final 24-digit id, so that calls for different posts share one entry:
    // "/club/posts/checkIfLiked/<id>?postId=<id>" under GET becomes "GET
    // /club/posts/checkIfLiked/:id".
    const operation = `${method} ${route.split('?')[0].replace(/\/[0-9a-f]{24}$/, '/:id')}`;
    const list = this.stats.byRoute.get(operation) ?? [];
    list.push(elapsed);
    this.stats.byRoute.set(operation, list);
    const key = reply.status === 0 ? 'network error' : String(reply.status);
    this.stats.byStatus.set(key, (this.stats.byStatus.get(key) ?? 0) + 1);
    if (write && reply.status === 200) this.stats.writes += 1;
    // Keeps the first 20 failures only, so a sweep that goes wrong throughout still gives a
    // readable report.
    if ((reply.status === 0 || reply.status >= 400) && this.stats.samples.length < 20) {
      this.stats.samples.push(
        `${method} ${route}: ${reply.networkError ?? `${reply.status} ${JSON.stringify(reply.body)}`}`,
      );
    }
    return reply;
  }
}

// ---- what the clients wrote, to be read back

type AddressBook = {
  /**
   * `detailed` turns into a set once an update got no answer: the server may then hold the old
   * value or the new one, and `verify` accepts either.
   */
  live: Map<string, { name: string; detailed: string | Set<string> }>;
  /**
   * Ids whose deletion was acknowledged. Finding one of them again counts as a lost write.
   */
  deleted: Set<string>;
  /** An add or a delete whose reply never came: the book may hold an address the ledger lacks. */
  uncertain: boolean;
};

/**
 * One signed-in account and what it should look like on the server. A client that signs in again
 * gets a new `Account`, while the old one stays in the ledger and is still checked, session
 * included.
 */
type Account = {
  token: string;
  userId: string;
  /** The nickname a new account gets. */
  firstNickname: string;
  /**
   * Null until an edit is acknowledged; until then `verify` expects `firstNickname`.
   */
  nickname: string | null;
  /** Nicknames the account may hold when an edit's reply never came. */
  nicknameMaybe: Set<string>;
  book: AddressBook;
};

/**
 * What the server has to show when it is read back. Entries go in only after a 200, apart from the
 * markers for uncertain writes, so whatever differs from them is a real loss or change.
 */
type Ledger = {
  accounts: Account[];
  posts: Map<string, { title: string; content: string }>;
  comments: Map<string, { postId: string; content: string }>;
  /** Per account and post: the like state of the last acknowledged toggle, or null when unsure. */
  likes: Map<string, { account: Account; postId: string; liked: boolean | null }>;
  /**
   * Larger than the number of recorded items, since SMS sends, logins, updates and default changes
   * count as well.
   */
  acknowledged: number;
  inFlight: number;
};

const newLedger = (): Ledger => ({
  accounts: [],
  posts: new Map(),
  comments: new Map(),
  likes: new Map(),
  acknowledged: 0,
  inFlight: 0,
});

/**
 * Shared by the whole process, so kill rounds and a second sweep carry on counting and do not
 * reuse a number.
 */
let phoneCounter = 0;
/** A number no earlier sign-in of this process has used. */
function freshPhone(): string {
  phoneCounter += 1;
  // Two fixed digits, three from the process id and six from the counter make the 11 digits
  // `normalisePhone` requires: process 41234 and counter 7 give 19 + 234 + 000007. From 1,000,000
  // sign-ins on, the number would have 12 digits.
  return `19${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(6, '0')}`;
}

/**
 * `posts` grows while the clients run: a post created by one client becomes a target for the
 * comments and likes of the others.
 */
type Pools = { posts: string[]; cdnUrl: string };

/** One client: signs in, then sends requests one after another until told to stop. */
class Client {
  private account: Account | null = null;
  private myComments: { id: string; postId: string }[] = [];
  private myAddresses: string[] = [];
  /**
   * Not reset by a new sign-in, so the labels of one client stay unique across its accounts.
   */
  private n = 0;

  constructor(
    private api: Api,
    private ledger: Ledger,
    private pools: Pools,
    private random: Generator,
    private name: string,
  ) {}

  /** Counts a write: acknowledged, or in flight when the server gave no answer at all. */
  private settle(reply: Reply): boolean {
    // A reply with another status, such as 400 or 500, is neither acknowledged nor in flight; it
    // shows up in the status counts instead.
    if (reply.status === 200) {
      this.ledger.acknowledged += 1;
      return true;
    }
    if (reply.status === 0) this.ledger.inFlight += 1;
    return false;
  }

  /**
   * Requests a code, logs in with it, then reads the profile for the id and the initial nickname.
   * The account enters the ledger only after the third step, so a sign-in cut off halfway leaves
   * nothing to verify. Any failed step returns false, which also ends `run`.
   */
  async signIn(): Promise<boolean> {
    const phone = freshPhone();
    const sent = await this.api.call('POST', '/user/sendsms', { phone }, undefined, true);
    if (!this.settle(sent)) return false;
    const login = await this.api.call(
      'POST',
      '/user/login',
      { phone, verificationCode: smsCode },
      undefined,
      true,
    );
    if (!this.settle(login) || typeof login.body?.data?.token !== 'string') return false;
    const token = login.body.data.token as string;
    const me = await this.api.call('POST', '/user', {}, token);
    if (me.status !== 200) return false;
    this.account = {
      token,
      userId: me.body.data._id,
      firstNickname: me.body.data.nickname,
      nickname: null,
      nicknameMaybe: new Set(),
      book: { live: new Map(), deleted: new Set(), uncertain: false },
    };
    this.ledger.accounts.push(this.account);
    // Comments and addresses belong to the previous account. Kept, they would send the new token
    // after another user's addresses.
    this.myComments = [];
    this.myAddresses = [];
    return true;
  }

  get token(): string | undefined {
    return this.account?.token;
  }

  /**
   * Requests follow one another, so the order of acknowledgements is the order of the writes. An
   * unanswered request ends the client, which is how the writers stop once their server is killed;
   * an ordinary refusal does not.
   */
  async run(until: () => boolean, writesOnly = false) {
    if (!(await this.signIn())) return;
    while (!until()) {
      const roll = this.random.next();
      // Half of the draws read and half write, and each half is stretched back to the range 0 to
      // 1: 0.2 becomes `read(0.4)`, 0.8 becomes `write(0.6)`.
      const ok = writesOnly
        ? await this.write(roll)
        : roll < 0.5
          ? await this.read(roll / 0.5)
          : await this.write((roll - 0.5) / 0.5);
      if (!ok) return;
    }
  }

  private label() {
    this.n += 1;
    return `${this.name}-${this.n}`;
  }

  private async read(roll: number): Promise<boolean> {
    const { api, random } = this;
    const token = this.account!.token;
    // Needs at least one id in the pool; `runSweep` fills it before the first client starts.
    const post = random.pick(this.pools.posts);
    let reply: Reply;
    // The limits are cumulative, so a branch's share is the gap to the limit before it: listings
    // 30%, single posts 15%, comments 20%. A roll of 0.5 passes the first two and reads comments.
    if (roll < 0.3) {
      reply = await api.call('POST', '/club/posts/getPosts', {
        sortBy: random.pick(['default', 'timestamp', 'updatedAt']),
        page: 1 + Math.floor(random.next() * 3),
        limit: 10,
      });
    } else if (roll < 0.45) reply = await api.call('GET', `/club/posts/getPostById/${post}`);
    else if (roll < 0.65)
      reply = await api.call('POST', '/club/comments/getComments', { postId: post, page: 1, limit: 10 });
    else if (roll < 0.75)
      reply = await api.call('GET', `/club/posts/checkIfLiked/${post}?postId=${post}`, undefined, token);
    else if (roll < 0.85) reply = await api.call('GET', '/user/appaddress', undefined, token);
    else if (roll < 0.95) reply = await api.call('POST', '/user', {}, token);
    else reply = await api.call('GET', '/home/cardpacks');
    return reply.status !== 0;
  }

  private async write(roll: number): Promise<boolean> {
    const { api, random, ledger } = this;
    const account = this.account!;
    const token = account.token;
    // The limits below are cumulative like those in `read`: 3% sign in again, 12% create a post,
    // 20% comment, and so on. A branch that lacks its target falls through: a roll of 0.42 without
    // an own comment toggles a like, and 0.9 without an address adds one.
    if (roll < 0.03) return this.signIn();
    if (roll < 0.15) {
      const label = this.label();
      const title = `压测帖子 ${label}`;
      const content = `第 ${label} 篇`;
      const reply = await api.call(
        'POST',
        '/club/posts/createpost',
        {
          userId: account.userId,
          title,
          content,
          // A seeded picture: a post takes only addresses its CDN handed out.
          images: [`${this.pools.cdnUrl}/pictures/post/2-1.png`],
          status: 'published',
        },
        token,
        true,
      );
      if (this.settle(reply)) {
        const id = reply.body.post._id as string;
        ledger.posts.set(id, { title, content });
        this.pools.posts.push(id);
      }
      return reply.status !== 0;
    }
    if (roll < 0.35) {
      const postId = random.pick(this.pools.posts);
      const content = `评论 ${this.label()}`;
      const reply = await api.call('POST', '/club/comments/createComment', { postId, content }, token, true);
      if (this.settle(reply)) {
        const id = reply.body.comment._id as string;
        ledger.comments.set(id, { postId, content });
        this.myComments.push({ id, postId });
      }
      return reply.status !== 0;
    }
    if (roll < 0.45 && this.myComments.length > 0) {
      const parent = random.pick(this.myComments);
      const content = `回复 ${this.label()}`;
      const reply = await api.call(
        'POST',
        '/club/comments/createReply',
        { postId: parent.postId, commentId: parent.id, content },
        token,
        true,
      );
      // Filed under the post, not the parent comment, since `verify` looks for comments and
      // replies in one flattened list per post.
      if (this.settle(reply)) ledger.comments.set(reply.body.reply._id, { postId: parent.postId, content });
      return reply.status !== 0;
    }
    if (roll < 0.65) {
      const postId = random.pick(this.pools.posts);
      // The token separates accounts, so after a new sign-in the same client starts a fresh entry
      // for a post it liked before.
      const key = `${token}|${postId}`;
      const reply = await api.call(
        'PATCH',
        `/dev/club/posts/toggleLike/${postId}?id=${postId}`,
        undefined,
        token,
        true,
      );
      if (this.settle(reply)) {
        const entry = ledger.likes.get(key);
        // Once unsure, a pair stays unsure: the toggle that got no answer may have counted.
        if (!entry || entry.liked !== null)
          ledger.likes.set(key, { account, postId, liked: reply.body.liked === true });
      } else if (reply.status === 0) ledger.likes.set(key, { account, postId, liked: null });
      return reply.status !== 0;
    }
    if (roll < 0.8 || this.myAddresses.length === 0) {
      const name = `收件人${this.label()}`;
      const detailed = `科技园 ${this.n} 号`;
      const reply = await api.call(
        'POST',
        '/user/appaddress/add',
        { name, phone: '13800138000', region, detailedAddress: detailed, isDefault: random.next() < 0.3 },
        token,
        true,
      );
      // `account` was read at the start of the call and stays the owner of this address;
      // `myAddresses` only lists the ids open to later updates and deletions.
      if (this.settle(reply)) {
        account.book.live.set(reply.body.data._id, { name, detailed });
        this.myAddresses.push(reply.body.data._id);
      } else if (reply.status === 0) account.book.uncertain = true;
      return reply.status !== 0;
    }
    const id = random.pick(this.myAddresses);
    if (roll < 0.88) {
      const detailed = `改到 ${this.label()}`;
      const reply = await api.call(
        'PUT',
        '/user/appaddress/update',
        { id, detailedAddress: detailed },
        token,
        true,
      );
      // Can be changed in place, because the ledger's map holds this same object.
      const entry = account.book.live.get(id);
      if (this.settle(reply)) {
        if (entry) entry.detailed = detailed;
      } else if (reply.status === 0 && entry) {
        // With "A" recorded and an unanswered change to "B", the record becomes the set of A and
        // B. An acknowledged change later replaces the set with a single string.
        entry.detailed = new Set([
          ...(typeof entry.detailed === 'string' ? [entry.detailed] : entry.detailed),
          detailed,
        ]);
      }
      return reply.status !== 0;
    }
    if (roll < 0.93) {
      // Which address became the default is not recorded. `verify` checks instead that a non-empty
      // book has exactly one default.
      const reply = await api.call('PATCH', '/user/appaddress/set-default', { id }, token, true);
      this.settle(reply);
      return reply.status !== 0;
    }
    if (roll < 0.97) {
      const reply = await api.call('DELETE', '/user/appaddress/delete', { id }, token, true);
      // Removed whatever the answer, so that the client does not pick an address that may be gone.
      // After a refusal the address stays in `live` and is still expected on the server.
      this.myAddresses = this.myAddresses.filter((other) => other !== id);
      if (this.settle(reply)) {
        account.book.live.delete(id);
        account.book.deleted.add(id);
      } else if (reply.status === 0) {
        // Without an answer the address may or may not exist. It goes into neither `live` nor
        // `deleted`, and `uncertain` lets an extra record pass.
        account.book.live.delete(id);
        account.book.uncertain = true;
      }
      return reply.status !== 0;
    }
    const nickname = `压测${this.label()}`.slice(0, 30);
    const reply = await api.call('POST', '/user/edit', { nickname }, token, true);
    if (this.settle(reply)) {
      account.nickname = nickname;
      // The acknowledged edit came after the uncertain ones, so their names are no longer
      // acceptable.
      account.nicknameMaybe.clear();
    } else if (reply.status === 0) account.nicknameMaybe.add(nickname);
    return reply.status !== 0;
  }
}

async function publishedPosts(api: Api): Promise<string[]> {
  const ids: string[] = [];
  // Stops at the first empty or failed page, and after 99 pages of 50, which is 4,950 ids, at the
  // latest.
  for (let page = 1; page < 100; page += 1) {
    const reply = await api.call('POST', '/club/posts/getPosts', { sortBy: 'timestamp', page, limit: 50 });
    if (reply.status !== 200 || !Array.isArray(reply.body) || reply.body.length === 0) break;
    ids.push(...reply.body.map((post: { _id: string }) => post._id));
  }
  return ids;
}

/** Runs clients until the deadline; yields when every client has stopped. */
async function runClients(
  api: Api,
  ledger: Ledger,
  pools: Pools,
  count: number,
  until: () => boolean,
  seed: number,
  writesOnly = false,
) {
  // The seed is part of the name as well, so labels such as "c1.5-7" and "c2.5-7" keep the load
  // and the kill rounds apart. The generators stay distinct as long as `count` is at most 1000,
  // because the next seed begins there.
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      new Client(api, ledger, pools, generator(seed * 1_000 + i), `c${seed}.${i}`).run(until, writesOnly),
    ),
  );
}

// ---- reading every acknowledged write back

async function verify(api: Api, ledger: Ledger): Promise<string[]> {
  const lost: string[] = [];
  const note = (line: string) => {
    // Caps the list at 50 lines, so a server that lost its data does not flood the report.
    if (lost.length < 50) lost.push(line);
  };
  // Returning false lets callers stop before they read members of a body that is not there.
  const check = (reply: Reply, what: string) => {
    if (reply.status === 200) return true;
    note(`${what}: ${reply.status} ${JSON.stringify(reply.body)}`);
    return false;
  };

  for (const [id, post] of ledger.posts) {
    const reply = await api.call('GET', `/club/posts/getPostById/${id}`);
    if (
      check(reply, `post ${id}`) &&
      (reply.body.title !== post.title || reply.body.content !== post.content)
    )
      note(`post ${id} reads ${JSON.stringify(reply.body.title)} instead of ${JSON.stringify(post.title)}`);
  }

  // Grouped by post, so that the pages of a post are fetched once for all its expected comments.
  const byPost = new Map<string, Map<string, string>>();
  for (const [id, comment] of ledger.comments) {
    if (!byPost.has(comment.postId)) byPost.set(comment.postId, new Map());
    byPost.get(comment.postId)!.set(id, comment.content);
  }
  for (const [postId, expected] of byPost) {
    const found = new Map<string, string>();
    // Flattens replies at whatever depth they are nested, so the check does not depend on where
    // the server places them.
    const walk = (list: { _id: string; content: string; replies?: unknown[] }[]) => {
      for (const item of list) {
        found.set(item._id, item.content);
        walk((item.replies ?? []) as typeof list);
      }
    };
    // An empty page marks the end. A failed page ends the loop too, and the comments not seen by
    // then are reported as missing in addition to the failed request.
    for (let page = 1; ; page += 1) {
      const reply = await api.call('POST', '/club/comments/getComments', { postId, page, limit: 50 });
      if (!check(reply, `comments of ${postId}`) || reply.body.comments.length === 0) break;
      walk(reply.body.comments);
    }
    for (const [id, content] of expected) {
      if (found.get(id) !== content)
        note(`comment ${id} on ${postId} is ${found.has(id) ? 'changed' : 'missing'}`);
    }
  }

  const likedBy = new Map<string, { count: number; unsure: boolean }>();
  for (const { account, postId, liked } of ledger.likes.values()) {
    const tally = likedBy.get(postId) ?? { count: 0, unsure: false };
    // A single unsure account makes the post's total unusable, but the like state of the other
    // accounts on it is still checked one by one.
    if (liked === null) tally.unsure = true;
    if (liked) tally.count += 1;
    likedBy.set(postId, tally);
    if (liked === null) continue;
    const reply = await api.call(
      'GET',
      `/club/posts/checkIfLiked/${postId}?postId=${postId}`,
      undefined,
      account.token,
    );
    if (check(reply, `like of ${postId}`) && reply.body.liked !== liked)
      note(`like of ${postId} reads ${reply.body.liked}, acknowledged ${liked}`);
  }
  // A post of the run is liked by the run's users only: its count is theirs.
  for (const [postId, tally] of likedBy) {
    // Posts outside the ledger may have likes from before the run, so only posts created in it
    // have a known total.
    if (!ledger.posts.has(postId) || tally.unsure) continue;
    const reply = await api.call('GET', `/club/posts/getPostById/${postId}`);
    if (check(reply, `post ${postId}`) && reply.body.likes !== tally.count)
      note(`post ${postId} counts ${reply.body.likes} likes, acknowledged ${tally.count}`);
  }

  const matches = (value: string, expected: string | Set<string>) =>
    typeof expected === 'string' ? value === expected : expected.has(value);
  for (const account of ledger.accounts) {
    const me = await api.call('POST', '/user', {}, account.token);
    // Also proves that the session outlived a restart: a lost one answers with something other
    // than 200.
    if (!check(me, 'a session of the run')) continue;
    if (account.nickname !== null || account.nicknameMaybe.size > 0) {
      const allowed = new Set(account.nicknameMaybe);
      // With no acknowledged edit and an unanswered one to "X", the allowed names are X and the
      // initial nickname.
      allowed.add(account.nickname ?? account.firstNickname);
      if (!allowed.has(me.body.data.nickname))
        note(`nickname reads ${me.body.data.nickname}, acknowledged ${account.nickname}`);
    }
    const book = await api.call('GET', '/user/appaddress', undefined, account.token);
    if (!check(book, 'an address book')) continue;
    const records = book.body.data as {
      _id: string;
      name: string;
      detailedAddress: string;
      isDefault: boolean;
    }[];
    const byId = new Map(records.map((record) => [record._id, record]));
    for (const [id, expected] of account.book.live) {
      const record = byId.get(id);
      if (!record) note(`address ${id} is missing`);
      else if (!matches(record.name, expected.name) || !matches(record.detailedAddress, expected.detailed))
        note(`address ${id} reads ${record.detailedAddress}`);
    }
    for (const id of account.book.deleted)
      if (byId.has(id)) note(`address ${id} was deleted, yet it is there`);
    // Compared with `live`, so an address whose deletion was acknowledged but which is still there
    // counts here as well.
    const extra = records.filter((record) => !account.book.live.has(record._id));
    if (!account.book.uncertain && extra.length > 0)
      note(`an address book holds ${extra.length} address(es) never added`);
    if (records.length > 0 && records.filter((record) => record.isDefault).length !== 1)
      note(`an address book has ${records.filter((record) => record.isDefault).length} default addresses`);
  }
  return lost;
}

// ---- requests that must be refused

function rawRequest(
  url: string,
  method: string,
  headers: Record<string, string | number>,
  body?: Readable,
): Promise<{ status: number | null; text: string; error?: string; ms: number }> {
  // Resolves in failure too, with a null status and the error code, because `expectRefusal` has to
  // judge a broken connection. If an answer arrives first, a later write error changes nothing. It
  // does not use the load's `agent`, so these requests stay off the clients' connections.
  return new Promise((resolve) => {
    const started = Date.now();
    const request = httpRequest(url, { method, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? null, text, ms: Date.now() - started }),
      );
      response.on('error', () =>
        resolve({ status: response.statusCode ?? null, text, ms: Date.now() - started }),
      );
    });
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ status: null, text: '', error: error.code ?? error.message, ms: Date.now() - started }),
    );
    // A piped body without a Content-Length header is sent in chunks, which is what the probe
    // without a length relies on.
    if (body) body.pipe(request);
    else request.end();
  });
}

/** A body of `count` MB; `sent.megabytes` counts how much of it has been handed to the connection. */
const megabytes = (count: number, sent: { megabytes: number }, head = '', tail = '') =>
  Readable.from(
    (async function* () {
      if (head) yield Buffer.from(head);
      // One buffer is yielded again and again, so a 100 MB body takes about 1 MB of content here.
      // Each chunk is 1024 * 1024 bytes, and 100 of them must equal `size`, the announced
      // Content-Length.
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      for (let i = 0; i < count; i += 1) {
        sent.megabytes = i + 1;
        yield chunk;
      }
      if (tail) yield Buffer.from(tail);
    })(),
  );

/** A connection that sends its request one byte a second; yields what came back and when the server ended it. */
function slowClient(url: string, head: string, dribble: string, giveUpMs: number) {
  // Uses a bare socket, because the HTTP client would not send a request this slowly or leave it
  // unfinished.
  return new Promise<{ firstLine: string; ms: number; endedByServer: boolean }>((resolve) => {
    const started = Date.now();
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    let received = '';
    let sent = 0;
    // An "error" event without a listener would throw. The "close" event follows and resolves the
    // promise.
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => (received += chunk));
    socket.once('connect', () => {
      if (head) socket.write(head);
    });
    const ticker = setInterval(() => {
      // The index wraps around, so the text repeats for as long as the connection lasts.
      if (!socket.destroyed) socket.write(dribble[sent++ % dribble.length]);
    }, 1_000);
    const giveUp = setTimeout(() => socket.destroy(), giveUpMs);
    socket.once('close', () => {
      clearInterval(ticker);
      clearTimeout(giveUp);
      const ms = Date.now() - started;
      // When `giveUp` destroys the socket, at least `giveUpMs` has passed, so a shorter time means
      // the end came from elsewhere. A failed connection looks the same, which is why the probes
      // also demand a 408 in the first line.
      resolve({ firstLine: received.split('\r\n')[0], ms, endedByServer: ms < giveUpMs });
    });
  });
}

async function probes(
  apiUrl: string,
  cdnUrl: string,
  form: SweepForm,
  token: string,
): Promise<ProbeResult[]> {
  const headersMs = form.limits.headersTimeoutMs ?? 10_000;
  const requestMs = form.limits.requestTimeoutMs ?? 30_000;
  const size = 100 * 1024 * 1024;
  const results: ProbeResult[] = [];
  /**
   * A big body is refused with its status, or, when the server closes the connection after its
   * answer while the body is still coming, by the client's write failing long before the end
   * (the answer is then lost on the client's side).
   */
  const expectRefusal = async (
    name: string,
    send: (sent: { megabytes: number }) => ReturnType<typeof rawRequest>,
    status: number,
  ) => {
    const sent = { megabytes: 0 };
    const reply = await send(sent);
    // A broken connection counts as a refusal only if the body had not been handed over in full;
    // after all 100 MB it would not show that the server stopped early.
    const cut =
      reply.status === null &&
      (reply.error === 'EPIPE' || reply.error === 'ECONNRESET') &&
      sent.megabytes < 100;
    results.push({
      name,
      outcome:
        reply.status === null
          ? `connection closed by the server (${reply.error}) after ${sent.megabytes} of 100 MB`
          : `${reply.status} in ${reply.ms} ms`,
      ok: reply.status === status || cut,
    });
  };
  const expectStatus = (name: string, reply: Awaited<ReturnType<typeof rawRequest>>, status: number) =>
    results.push({
      name,
      outcome: reply.status === null ? `no answer (${reply.error})` : `${reply.status} in ${reply.ms} ms`,
      ok: reply.status === status,
    });
  const boundary = 'sweep';
  const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`;

  // Started first and awaited last, so the long waits overlap with the other probes. The first
  // request lacks the blank line that ends its headers; the second announces 1000 bytes, which at
  // one a second would take far longer than the limit.
  const slow = Promise.all([
    slowClient(
      apiUrl,
      'GET /home/banners HTTP/1.1\r\nHost: sweep\r\n',
      'X-Slow: one byte a second\r\n',
      headersMs + 20_000,
    ),
    slowClient(
      apiUrl,
      'POST /user/edit HTTP/1.1\r\nHost: sweep\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      '{',
      requestMs + 20_000,
    ),
  ]);
  await expectRefusal(
    'a body of 100 MB with its length',
    (sent) =>
      rawRequest(
        `${apiUrl}/user/edit`,
        'POST',
        { 'Content-Type': 'application/json', 'Content-Length': size, Authorization: `Bearer ${token}` },
        megabytes(100, sent),
      ),
    413,
  );
  await expectRefusal(
    'a body of 100 MB without a length',
    (sent) =>
      rawRequest(
        `${apiUrl}/user/edit`,
        'POST',
        { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        megabytes(100, sent),
      ),
    413,
  );
  await expectRefusal(
    'an upload of 100 MB',
    (sent) =>
      rawRequest(
        `${cdnUrl}/upload/club`,
        'POST',
        { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        megabytes(100, sent, filePart, `\r\n--${boundary}--\r\n`),
      ),
    413,
  );
  const many: Record<string, string> = {};
  // The names must differ, because equal keys would collapse into one header.
  for (let i = 0; i < 10_000; i += 1) many[`x-sweep-${i}`] = '1';
  expectStatus('10,000 headers', await rawRequest(`${apiUrl}/home/banners`, 'GET', many), 431);

  const [slowHeaders, slowBody] = await slow;
  // Slack of 3 s on top of the server's limit: by default the slow headers must end within 13 s
  // and the slow body within 33 s.
  const interval = 1_000 + 2_000;
  results.push({
    name: 'headers at one byte a second',
    outcome: `${slowHeaders.firstLine || 'closed'} after ${(slowHeaders.ms / 1000).toFixed(1)} s`,
    ok:
      slowHeaders.endedByServer &&
      slowHeaders.firstLine.includes(' 408 ') &&
      slowHeaders.ms <= headersMs + interval,
  });
  results.push({
    name: 'a body at one byte a second',
    outcome: `${slowBody.firstLine || 'closed'} after ${(slowBody.ms / 1000).toFixed(1)} s`,
    ok: slowBody.endedByServer && slowBody.firstLine.includes(' 408 ') && slowBody.ms <= requestMs + interval,
  });
  return results;
}

// ---- the sweep

function percentile(sorted: number[], share: number) {
  if (sorted.length === 0) return 0;
  // Takes an existing value by rank, without interpolation. For 10 values and a share of 0.99,
  // ceil(9.9) - 1 = 9 is the last one; for 5 values and 0.5, ceil(2.5) - 1 = 2 is the middle one.
  // The list must be sorted ascending and the share above 0.
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Opens the file read-only beside the running server, so the check leaves the data as the restart
 * left it.
 */
function integrityOf(dataDir: string): string {
  const db = new Database(path.join(dataDir, dataFile), { readonly: true, fileMustExist: true });
  try {
    const [row] = db.pragma('integrity_check') as { integrity_check: string }[];
    const mode = db.pragma('journal_mode', { simple: true });
    return `${row.integrity_check}, journal ${mode}`;
  } finally {
    db.close();
  }
}

/**
 * Runs the whole sweep and returns its report. Faults found in the server go into `failures`; it
 * throws only when the sweep itself cannot go on, for instance when the server does not start.
 */
export async function runSweep(
  form: SweepForm,
  log: (line: string) => void = () => undefined,
): Promise<SweepReport> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'backend-sweep-'));
  const stats = newStats();
  const ledger = newLedger();
  const failures: string[] = [];
  // Replaced in each kill round, so the `finally` block stops whichever process is current.
  let server = await startServer(dataDir, form.limits);
  try {
    log(
      `server ${server.apiUrl} (seeded in ${server.seedMs} ms); ${form.clients} clients for ${form.durationMs / 1000} s, seed ${form.seed}`,
    );
    const api = new Api(server.apiUrl, stats);
    const pools: Pools = { posts: await publishedPosts(api), cdnUrl: server.cdnUrl };
    // With `Stats` and a ledger of its own, this sign-in enters neither the load's figures nor the
    // read-back.
    const prober = new Client(
      new Api(server.apiUrl, newStats()),
      newLedger(),
      pools,
      generator(form.seed),
      'probe',
    );
    if (!(await prober.signIn())) throw new Error('the probe could not sign in');
    const probeToken = prober.token!;

    // The refusals run while the load does: a refused request must not disturb the others.
    const deadline = Date.now() + form.durationMs;
    // Ends when both are done. The probes may outlast the load: in the full form the slow body
    // alone is given about 30 s.
    const [, probeResults] = await Promise.all([
      runClients(api, ledger, pools, form.clients, () => Date.now() >= deadline, form.seed),
      probes(server.apiUrl, server.cdnUrl, form, probeToken),
    ]);
    const health = await api.call('GET', '/home/banners');
    probeResults.push({
      name: 'the server after the refusals',
      outcome: `${health.status}`,
      ok: health.status === 200,
    });
    log(
      `load done: ${stats.latencies.length} requests; reading ${ledger.acknowledged} acknowledged writes back`,
    );
    // Taken before the read-back and the kill rounds; the sort works on a copy because
    // `percentile` needs ascending order.
    const loadLatencies = [...stats.latencies].sort((a, b) => a - b);
    const loadStatus = new Map(stats.byStatus);
    const loadSamples = [...stats.samples];
    const loadWrites = stats.writes;
    const lost = await verify(new Api(server.apiUrl, newStats()), ledger);

    const kills: KillRound[] = [];
    for (let round = 1; round <= form.killRounds; round += 1) {
      const before = { acknowledged: ledger.acknowledged, inFlight: ledger.inFlight };
      const roundApi = new Api(server.apiUrl, newStats());
      // The writers have no deadline while the server lives, so the kill hits them in the middle
      // of their work. The time is set only after the kill, for a writer that has not yet noticed
      // the broken connection.
      let stopAt = Number.POSITIVE_INFINITY;
      const writers = runClients(
        roundApi,
        ledger,
        pools,
        form.killWriters,
        () => Date.now() >= stopAt,
        form.seed + round,
        true,
      );
      await new Promise((resolve) => setTimeout(resolve, form.killAfterMs));
      await server.kill();
      stopAt = Date.now();
      // The ledger must be settled before the read-back: a writer still running could add entries
      // while `verify` goes through them.
      await writers;
      server = await startServer(dataDir, form.limits);
      // Checked after the restart, so it judges the file as the new process opened it, with
      // whatever recovery that involved.
      const integrity = integrityOf(dataDir);
      const roundLost = await verify(new Api(server.apiUrl, newStats()), ledger);
      kills.push({
        round,
        acknowledged: ledger.acknowledged - before.acknowledged,
        inFlight: ledger.inFlight - before.inFlight,
        reseeded: server.seedMs !== null,
        integrity,
        lost: roundLost,
      });
      log(
        `kill round ${round}: ${ledger.acknowledged - before.acknowledged} writes acknowledged, ${ledger.inFlight - before.inFlight} in flight; ${integrity}; ${roundLost.length} lost`,
      );
    }

    // `Number("network error")` is NaN and fails the comparison, so unanswered requests count
    // neither here nor under `refused`.
    const serverErrors = [...loadStatus]
      .filter(([status]) => Number(status) >= 500)
      .reduce((sum, [, n]) => sum + n, 0);
    const networkErrors = loadStatus.get('network error') ?? 0;
    const refused = [...loadStatus]
      .filter(([status]) => Number(status) >= 400 && Number(status) < 500)
      .reduce((sum, [, n]) => sum + n, 0);
    if (serverErrors > 0) failures.push(`${serverErrors} replies of 5xx`);
    if (networkErrors > 0) failures.push(`${networkErrors} requests without an answer`);
    if (refused > 0) failures.push(`${refused} valid requests refused`);
    if (serverErrors + networkErrors + refused > 0) failures.push(...loadSamples.map((line) => `  ${line}`));
    if (lost.length > 0) failures.push(`lost writes after the load: ${lost.join('; ')}`);
    for (const probe of probeResults) if (!probe.ok) failures.push(`${probe.name}: ${probe.outcome}`);
    for (const kill of kills) {
      if (kill.reseeded) failures.push(`kill round ${kill.round}: the server reseeded its data`);
      if (!kill.integrity.startsWith('ok'))
        failures.push(`kill round ${kill.round}: integrity ${kill.integrity}`);
      if (kill.lost.length > 0) failures.push(`kill round ${kill.round}: ${kill.lost.join('; ')}`);
      // A round with nothing acknowledged would report no loss without having tested anything, so
      // it counts as a failure.
      if (kill.acknowledged === 0)
        failures.push(`kill round ${kill.round}: no write was acknowledged before the kill`);
    }

    return {
      form,
      requests: loadLatencies.length,
      writes: loadWrites,
      byStatus: Object.fromEntries(loadStatus),
      serverErrors,
      networkErrors,
      refused,
      latencyMs: {
        p50: percentile(loadLatencies, 0.5),
        p95: percentile(loadLatencies, 0.95),
        p99: percentile(loadLatencies, 0.99),
        max: loadLatencies[loadLatencies.length - 1] ?? 0,
      },
      operations: [...stats.byRoute]
        .map(([operation, list]) => ({
          operation,
          count: list.length,
          p99: percentile(
            [...list].sort((a, b) => a - b),
            0.99,
          ),
        }))
        .sort((a, b) => b.p99 - a.p99),
      lost,
      probes: probeResults,
      kills,
      failures,
    };
  } finally {
    // Waits for the process to exit before its folder is removed. An error from stopping is
    // swallowed so that the folder is deleted anyway and the sweep's own error is not replaced.
    await server.stop().catch(() => undefined);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * The rate divides by the planned duration, not the measured one: 30,000 requests in the 30 s form
 * read as 1000/s. Trouble stands out in capitals, as FAIL, RESEEDED or FAILED.
 */
export function formatReport(report: SweepReport): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const lines = [
    `load: ${report.form.clients} clients for ${report.form.durationMs / 1000} s (seed ${report.form.seed})`,
    `  requests ${report.requests} (${Math.round(report.requests / (report.form.durationMs / 1000))}/s), acknowledged writes ${report.writes}`,
    `  by status ${JSON.stringify(report.byStatus)}`,
    `  5xx ${report.serverErrors}, no answer ${report.networkErrors}, refused ${report.refused}, lost writes ${report.lost.length}`,
    `  latency p50 ${ms(report.latencyMs.p50)}, p95 ${ms(report.latencyMs.p95)}, p99 ${ms(report.latencyMs.p99)}, max ${ms(report.latencyMs.max)}`,
    `  p99 by operation: ${report.operations.map((entry) => `${entry.operation} ${ms(entry.p99)} (${entry.count})`).join(', ')}`,
    'refused requests:',
    ...report.probes.map((probe) => `  ${probe.ok ? 'ok  ' : 'FAIL'} ${probe.name}: ${probe.outcome}`),
    'SIGKILL in the middle of writes:',
    ...report.kills.map(
      (kill) =>
        `  round ${kill.round}: ${kill.acknowledged} writes acknowledged, ${kill.inFlight} cut off; restart ${kill.reseeded ? 'RESEEDED' : 'kept the data'}, integrity ${kill.integrity}, lost ${kill.lost.length}`,
    ),
    report.failures.length === 0 ? 'sweep passed' : `sweep FAILED:\n  ${report.failures.join('\n  ')}`,
  ];
  return lines.join('\n');
}
