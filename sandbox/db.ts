/*
 * Creates and opens the SQLite file behind the sandbox, brings its tables up to the current shape,
 * and offers a full wipe and a check for seeded data. Opening goes in a fixed order: folder and
 * file permissions first, then connection settings, then the table definitions, then columns that
 * an older file lacks. Everything runs synchronously through better-sqlite3, so the handle is
 * ready for queries once it is returned. The wipe and the seeded check meet in the meta table:
 * emptying it also removes the seeded mark.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Runs in full on each open, so every statement carries IF NOT EXISTS. On an existing table such a
 * statement does nothing, which means a column added here reaches new files only; older files need
 * an entry in ADDED_COLUMNS as well. A new table also needs a place in WIPE_ORDER, or its rows
 * survive a wipe. Amounts are whole cents, and flags such as is_86 and revoked are integers
 * because SQLite has no boolean type. Only columns with REFERENCES are checked by the database;
 * others, such as tokens.device_id, may hold ids that match no row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS merchants (
  id TEXT PRIMARY KEY, display_name TEXT NOT NULL, tax_rate REAL NOT NULL, logo_url TEXT);
CREATE TABLE IF NOT EXISTS owners (
  id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL REFERENCES merchants(id), name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, totp_secret TEXT);
CREATE TABLE IF NOT EXISTS locations (
  id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL REFERENCES merchants(id), name TEXT NOT NULL,
  address TEXT, timezone TEXT NOT NULL, logo_url TEXT, cover_url TEXT, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS dining_tables (
  id TEXT PRIMARY KEY, location_id TEXT NOT NULL REFERENCES locations(id), label TEXT NOT NULL,
  seats INTEGER NOT NULL, shape TEXT NOT NULL, zone TEXT NOT NULL, x REAL NOT NULL, y REAL NOT NULL,
  w REAL NOT NULL, h REAL NOT NULL, status TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS staff (
  id TEXT PRIMARY KEY, location_id TEXT NOT NULL REFERENCES locations(id), name TEXT NOT NULL,
  role TEXT NOT NULL, pin_hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, location_id TEXT NOT NULL, role TEXT NOT NULL,
  station_scope TEXT, display_name TEXT NOT NULL, token_digest TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL, revoked_at INTEGER);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY, kind TEXT NOT NULL, merchant_id TEXT NOT NULL, location_id TEXT,
  owner_id TEXT, device_id TEXT, staff_id TEXT, expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS tokens_device ON tokens(device_id);
CREATE TABLE IF NOT EXISTS menu_items (
  id TEXT PRIMARY KEY, location_id TEXT NOT NULL, name TEXT NOT NULL, price_cents INTEGER NOT NULL,
  station TEXT NOT NULL, category_name TEXT NOT NULL, description_json TEXT NOT NULL,
  image_url_json TEXT NOT NULL, tags_json TEXT NOT NULL, allergens_json TEXT NOT NULL,
  is_86 INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS modifier_groups (
  id TEXT PRIMARY KEY, location_id TEXT NOT NULL, name TEXT NOT NULL, required INTEGER NOT NULL,
  min_select INTEGER NOT NULL, max_select INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS modifiers (
  id TEXT PRIMARY KEY, group_id TEXT NOT NULL REFERENCES modifier_groups(id), name TEXT NOT NULL,
  price_delta_cents INTEGER NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS item_groups (
  item_id TEXT NOT NULL, group_id TEXT NOT NULL, sort INTEGER NOT NULL, PRIMARY KEY (item_id, group_id));
CREATE TABLE IF NOT EXISTS order_counters (location_id TEXT PRIMARY KEY, last INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY, location_id TEXT NOT NULL, order_number INTEGER NOT NULL, table_id TEXT,
  guest_count INTEGER NOT NULL, source TEXT NOT NULL, status TEXT NOT NULL, notes TEXT NOT NULL DEFAULT '',
  created_by TEXT, created_at INTEGER NOT NULL, closed_at INTEGER);
CREATE TABLE IF NOT EXISTS order_items (
  id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), menu_item_id TEXT NOT NULL,
  name TEXT NOT NULL, station TEXT NOT NULL, unit_price_cents INTEGER NOT NULL, qty INTEGER NOT NULL,
  course TEXT NOT NULL, notes TEXT, modifiers_json TEXT NOT NULL, allergens_json TEXT NOT NULL,
  created_at INTEGER NOT NULL, sent_at INTEGER, seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), location_id TEXT NOT NULL,
  method TEXT NOT NULL, status TEXT NOT NULL, amount_cents INTEGER NOT NULL, tip_cents INTEGER NOT NULL,
  tendered_cents INTEGER, change_cents INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL,
  settle_at INTEGER, settled_at INTEGER);
CREATE TABLE IF NOT EXISTS tickets (
  id TEXT PRIMARY KEY, location_id TEXT NOT NULL, order_id TEXT NOT NULL, order_item_id TEXT NOT NULL,
  station TEXT NOT NULL, name_snapshot TEXT NOT NULL, qty INTEGER NOT NULL, notes TEXT, seat_number INTEGER,
  modifiers_json TEXT NOT NULL, allergens_json TEXT NOT NULL, status TEXT NOT NULL, created_at INTEGER NOT NULL,
  fired_at INTEGER, ready_at INTEGER, bumped_at INTEGER, served_at INTEGER, seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS cash_sessions (
  id TEXT PRIMARY KEY, location_id TEXT NOT NULL, status TEXT NOT NULL, opened_at INTEGER NOT NULL,
  opened_by TEXT, opening_float_cents INTEGER NOT NULL, closed_at INTEGER, counted_cents INTEGER,
  expected_cents INTEGER, notes TEXT);
CREATE TABLE IF NOT EXISTS cash_movements (
  id TEXT PRIMARY KEY, session_id TEXT NOT NULL REFERENCES cash_sessions(id), kind TEXT NOT NULL,
  amount_cents INTEGER NOT NULL, reason TEXT NOT NULL, created_at INTEGER NOT NULL, seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY, staff_id TEXT NOT NULL, location_id TEXT NOT NULL, clock_in_at INTEGER NOT NULL,
  clock_out_at INTEGER);
CREATE TABLE IF NOT EXISTS breaks (
  id TEXT PRIMARY KEY, shift_id TEXT NOT NULL REFERENCES shifts(id), started_at INTEGER NOT NULL, ended_at INTEGER);
CREATE TABLE IF NOT EXISTS pin_reset_requests (
  id TEXT PRIMARY KEY, location_id TEXT NOT NULL, staff_name TEXT NOT NULL, device_id TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS feedback (
  id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, location_id TEXT, message TEXT NOT NULL, email TEXT,
  metadata TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  merchant_id TEXT NOT NULL, subject TEXT NOT NULL, key TEXT NOT NULL, method TEXT NOT NULL,
  path TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL,
  fingerprint TEXT NOT NULL DEFAULT '', PRIMARY KEY (merchant_id, subject, key));
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items(order_id);
CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id);
CREATE INDEX IF NOT EXISTS tickets_location ON tickets(location_id, station);
CREATE INDEX IF NOT EXISTS cash_movements_session ON cash_movements(session_id);
CREATE INDEX IF NOT EXISTS orders_location ON orders(location_id);
CREATE TABLE IF NOT EXISTS auth_failures (
  key TEXT PRIMARY KEY, count INTEGER NOT NULL, strikes INTEGER NOT NULL, locked_until INTEGER NOT NULL,
  last_at INTEGER NOT NULL);
`;

/** Columns added after the first release, for data folders made before them. */
const ADDED_COLUMNS = [['idempotency_keys', 'fingerprint', "TEXT NOT NULL DEFAULT ''"]] as const;

/** Tables in an order that respects references, children first (for wiping). */
const WIPE_ORDER = [
  'auth_failures',
  'idempotency_keys',
  'feedback',
  'pin_reset_requests',
  'breaks',
  'shifts',
  'cash_movements',
  'cash_sessions',
  'tickets',
  'payments',
  'order_items',
  'orders',
  'order_counters',
  'item_groups',
  'modifiers',
  'modifier_groups',
  'menu_items',
  'tokens',
  'devices',
  'staff',
  'dining_tables',
  'locations',
  'owners',
  'merchants',
  'meta',
];

/** Opens (creating when needed) the database, readable by this user only: it holds password hashes. */
export function openDb(dataDir: string): Db {
  // With recursive set, a folder that already exists is no error, but its mode is then left as it
  // was.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Covers the folder that existed before this call, where the mode given to mkdirSync has no
  // effect.
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'sandbox.sqlite');
  // Created with its mode before SQLite opens it; SQLite gives the WAL and shared-memory files the same.
  closeSync(openSync(file, 'a', 0o600));
  // The mode given to openSync counts only when the file is created, so an existing one is
  // narrowed here. Opening with 'a' creates a missing file without truncating one that already
  // holds data.
  chmodSync(file, 0o600);
  const db = new Database(file);
  // In WAL mode readers go on while a write is in progress. Recent commits may sit in the -wal
  // file beside the database, so copying sandbox.sqlite alone while it is open can miss them.
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it has to be set on every open.
  // It makes the REFERENCES clauses binding, and with them the delete order in wipe.
  db.pragma('foreign_keys = ON');
  // Must come before the column check below: on a new file the tables do not exist until now, and
  // ALTER TABLE would fail on a missing one.
  db.exec(SCHEMA);
  for (const [table, column, type] of ADDED_COLUMNS) {
    // Gives one row per existing column. SQLite has no ADD COLUMN IF NOT EXISTS, so the names are
    // compared here instead.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // An idempotency_keys table without fingerprint gets the column, and its old rows read as ''.
    // On the next open the name is found and nothing runs. An added NOT NULL column needs a
    // non-null default, otherwise SQLite rejects the ALTER.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
  // Side files left by an earlier run keep the mode they had then, so they are narrowed too.
  // Either may be absent, and chmodSync throws on a missing path, hence the check.
  for (const extra of ['-wal', '-shm']) if (existsSync(file + extra)) chmodSync(file + extra, 0o600);
  return db;
}

/**
 * Empties every table but keeps the tables themselves, so the same handle can be filled again
 * without reopening. Afterwards isSeeded answers false.
 */
export function wipe(db: Db): void {
  // One transaction: if any delete fails, all rows come back, and no half-emptied state is left.
  // The trailing call is what runs it, since db.transaction only returns a function.
  db.transaction(() => {
    // Table names cannot be bound as SQL parameters, so they are put into the text; they come only
    // from the constant list above.
    for (const table of WIPE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/**
 * Only the presence of the row counts, not its value: get() gives undefined when no row matches.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}
