import { statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;
export type Statement<Params extends unknown[], Row> = Database.Statement<Params, Row>;

/** What every query that finds a customer's session reads beside what it needs itself. */
export interface SessionRow {
  /**
   * No table in the schema has a column of this name, so a query must supply it through an alias.
   */
  session_used_at: string;
}

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column added here reaches new databases
 * only; older ones need a matching step in migrate. Deletes cascade in a chain: removing a
 * customer removes their sessions and orders, and with the orders their order_events.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  audience TEXT,
  created_at TEXT NOT NULL,
  app_version INTEGER,
  platform TEXT,
  last_ping_at TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_customer ON sessions(customer_id);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  description_am TEXT,
  category TEXT,
  audience TEXT NOT NULL,
  thumbnail TEXT,
  price REAL NOT NULL,
  discount_percent INTEGER NOT NULL DEFAULT 0,
  hide_price INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  media_root TEXT,
  media_file TEXT,
  youtube_id TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS guides (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  thumbnail TEXT,
  media_file TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  txn_id TEXT,
  screenshot TEXT,
  screenshot_bytes INTEGER NOT NULL DEFAULT 0,
  screenshot_sha256 TEXT,
  amount REAL NOT NULL,
  status TEXT NOT NULL,
  admin_note TEXT,
  reject_reason TEXT,
  reject_note TEXT,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS orders_customer ON orders(customer_id, video_id);
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions(staff_id);
-- Who decided what about an order, and when. The name is kept as it was, so the trail outlives an account;
-- a staff_name of NULL is the shared staff token.
CREATE TABLE IF NOT EXISTS order_events (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  staff_name TEXT,
  reason TEXT,
  note TEXT,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_events_order ON order_events(order_id, id);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The table name becomes part of the SQL text, so pass only fixed names, as migrate does. A table
 * that does not exist yields no rows and so false.
 */
function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
    (c) => c.name === column,
  );
}

/**
 * A transaction ID as it is compared with the others: without case or spaces, so "ab 12cd" sent once and
 * "AB12CD" sent again are the same payment. The same expression is indexed.
 */
export const TXN_KEY = "UPPER(REPLACE(REPLACE(txn_id, ' ', ''), char(9), ''))";

/** Brings a database made by an earlier version up to this schema. */
function migrate(db: Db, uploadDir: string) {
  // SQLite adds a NOT NULL column to a table only with a default, so old sessions get a filler
  // first and then their creation time as last use.
  if (!hasColumn(db, 'sessions', 'last_used_at')) {
    db.exec(`ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
             UPDATE sessions SET last_used_at = created_at;`);
  }
  if (!hasColumn(db, 'orders', 'reject_reason')) {
    db.exec(`ALTER TABLE orders ADD COLUMN reject_reason TEXT;
             ALTER TABLE orders ADD COLUMN reject_note TEXT;`);
  }
  if (!hasColumn(db, 'orders', 'screenshot_sha256')) {
    db.exec('ALTER TABLE orders ADD COLUMN screenshot_sha256 TEXT');
  }
  if (!hasColumn(db, 'orders', 'screenshot_bytes')) {
    db.exec('ALTER TABLE orders ADD COLUMN screenshot_bytes INTEGER NOT NULL DEFAULT 0');
    // The rows are read into an array before the first update, because better-sqlite3 refuses a
    // write on a connection that is still iterating over a query.
    const rows = db.prepare('SELECT id, screenshot FROM orders WHERE screenshot IS NOT NULL').all() as {
      id: number;
      screenshot: string;
    }[];
    // Prepared only after the ALTER, since a statement naming an unknown column fails to prepare.
    const set = db.prepare('UPDATE orders SET screenshot_bytes = ? WHERE id = ?');
    for (const r of rows) {
      let size = 0;
      try {
        size = statSync(path.join(uploadDir, r.screenshot)).size;
      } catch {
        // A screenshot already gone takes no room.
      }
      set.run(size, r.id);
    }
  }
}

export function openDb(file: string, uploadDir: string): Db {
  const db = new Database(file);
  // In WAL mode readers can go on while another connection writes.
  db.pragma('journal_mode = WAL');
  // REFERENCES and ON DELETE CASCADE take effect only while this is on, and it belongs to the
  // connection, not to the file.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db, uploadDir);
  // sessions_used cannot move into SCHEMA: on an older sessions table last_used_at exists only
  // after migrate. SQLite uses orders_txn_key only for queries that contain the same expression,
  // so they should be built with TXN_KEY.
  db.exec(`CREATE INDEX IF NOT EXISTS sessions_used ON sessions(last_used_at);
           CREATE INDEX IF NOT EXISTS orders_txn_key ON orders(${TXN_KEY});`);
  return db;
}

/** Date and time as the app shows it: "YYYY-MM-DD HH:MM:SS" in UTC. */
export function nowText(d = new Date()): string {
  // Milliseconds are cut off, not rounded: 07:08:09.987 becomes 07:08:09. The fixed width makes
  // text order the same as time order.
  return d.toISOString().slice(0, 19).replace('T', ' ');
}
