import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

// Bump when the tables change: a data directory of an older layout is reseeded on start.
export const schemaVersion = '1';

// Tables added after the first layout: created on open when missing, so that a data directory
// written before them keeps its users and posts instead of being reseeded.
const additions = `
-- One live code per number, purpose and client (the remote address that asked for it).
CREATE TABLE IF NOT EXISTS sms_sent (
  phone TEXT NOT NULL, purpose TEXT NOT NULL, client TEXT NOT NULL, code TEXT NOT NULL, sent_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (phone, purpose, client)
);
CREATE TABLE IF NOT EXISTS throttle_counts (
  subject TEXT NOT NULL, rule TEXT NOT NULL, window_start INTEGER NOT NULL, count INTEGER NOT NULL,
  PRIMARY KEY (subject, rule)
);
CREATE TABLE IF NOT EXISTS post_views (
  post_id TEXT NOT NULL, viewer TEXT NOT NULL, counted_at INTEGER NOT NULL, PRIMARY KEY (post_id, viewer)
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads (user_id, created_at);
`;

const schema = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
-- The column "spec" holds each picture's PictureRecipe as JSON; the name stays, so that data directories already written keep their pictures.
CREATE TABLE pictures (path TEXT PRIMARY KEY, spec TEXT NOT NULL);
CREATE TABLE users (
  id TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, nickname TEXT NOT NULL, avatar TEXT NOT NULL,
  gender TEXT NOT NULL DEFAULT 'unknown', signature TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL
);
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), created_at INTEGER NOT NULL);
CREATE TABLE banners (id TEXT PRIMARY KEY, position INTEGER NOT NULL, title TEXT NOT NULL, image TEXT NOT NULL);
CREATE TABLE packs (
  id TEXT PRIMARY KEY, position INTEGER NOT NULL, machine_id TEXT NOT NULL, title TEXT NOT NULL,
  image TEXT NOT NULL, sort_order INTEGER NOT NULL
);
CREATE TABLE machines (
  id TEXT PRIMARY KEY, title TEXT NOT NULL, images TEXT NOT NULL, atlas_id TEXT NOT NULL,
  rules TEXT NOT NULL, probabilities TEXT NOT NULL
);
CREATE TABLE atlas_groups (name TEXT PRIMARY KEY, position INTEGER NOT NULL);
CREATE TABLE atlases (
  id TEXT PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, sort_order INTEGER NOT NULL, rarities TEXT NOT NULL
);
CREATE TABLE atlas_group_members (
  group_name TEXT NOT NULL REFERENCES atlas_groups(name), atlas_id TEXT NOT NULL REFERENCES atlases(id),
  position INTEGER NOT NULL, PRIMARY KEY (group_name, atlas_id)
);
CREATE TABLE cards (
  id TEXT PRIMARY KEY, atlas_id TEXT NOT NULL, position INTEGER NOT NULL, title TEXT NOT NULL, rarity TEXT NOT NULL,
  card_no TEXT, description TEXT, history TEXT NOT NULL, image TEXT NOT NULL, back_image TEXT NOT NULL
);
CREATE INDEX cards_by_atlas ON cards (atlas_id, position);
CREATE TABLE orders (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, order_no TEXT NOT NULL, product_title TEXT NOT NULL,
  quantity INTEGER NOT NULL, total_amount REAL NOT NULL, payment_status TEXT NOT NULL,
  created_at INTEGER NOT NULL, paid_at INTEGER
);
CREATE INDEX orders_by_user ON orders (user_id, created_at);
CREATE TABLE posts (
  id TEXT PRIMARY KEY, seq INTEGER NOT NULL UNIQUE, user_id TEXT NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL,
  images TEXT NOT NULL, status TEXT NOT NULL, pinned INTEGER NOT NULL DEFAULT 0, views INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE TABLE post_likes (post_id TEXT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (post_id, user_id));
CREATE TABLE comments (
  id TEXT PRIMARY KEY, seq INTEGER NOT NULL UNIQUE, post_id TEXT NOT NULL, root_id TEXT, parent_id TEXT,
  user_id TEXT NOT NULL, replied_user_id TEXT, content TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX comments_by_post ON comments (post_id, parent_id, seq);
CREATE INDEX comments_by_root ON comments (root_id, seq);
CREATE TABLE addresses (
  id TEXT PRIMARY KEY, seq INTEGER NOT NULL UNIQUE, user_id TEXT NOT NULL, name TEXT NOT NULL, phone TEXT NOT NULL,
  province TEXT NOT NULL, city TEXT NOT NULL, county TEXT NOT NULL, town TEXT NOT NULL, detailed TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
);
CREATE INDEX addresses_by_user ON addresses (user_id, seq);
CREATE TABLE uploads (
  id TEXT PRIMARY KEY, kind TEXT NOT NULL, file TEXT NOT NULL, user_id TEXT NOT NULL, mime TEXT NOT NULL,
  size INTEGER NOT NULL, created_at INTEGER NOT NULL
);
${additions}
`;

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'app.db'));
  // WAL with synchronous=NORMAL: a commit is in the log file (the operating system's hands) before
  // its reply goes out, so a killed process loses nothing it acknowledged; only a power cut or a
  // kernel crash may drop the last commits, never corrupt the file. FULL would add an fsync to
  // every commit, on the one thread that serves every request.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 3000');
  db.pragma('foreign_keys = ON');
  if (currentSchema(db) === schemaVersion) db.exec(additions);
  return db;
}

export function currentSchema(db: DB): string | null {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) return null;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
    { value: string } | undefined;
  return row?.value ?? null;
}

/** Drops every table and creates the current layout, empty. */
export function recreateSchema(db: DB) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
  db.exec(schema);
  db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(schemaVersion);
}

/** A fresh record id in the 24-hex-digit form the app's records use. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The next value of a table's ordering column. */
export function nextSeq(db: DB, table: 'posts' | 'comments' | 'addresses'): number {
  const row = db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM ${table}`).get() as { next: number };
  return row.next;
}
