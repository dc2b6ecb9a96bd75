// The server's SQLite store, with a schema versioned through user_version.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync, type SQLOutputValue } from "node:sqlite";
import { usernameKey } from "./users.ts";

/** Each step of the schema: SQL text, or code for what SQL alone cannot do. */
const MIGRATIONS: (string | ((db: DatabaseSync) => void))[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    national_id TEXT NOT NULL DEFAULT '',
    phone_number TEXT NOT NULL DEFAULT '',
    profile_completed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sites (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    location_name TEXT NOT NULL DEFAULT '',
    latitude REAL NOT NULL DEFAULT 0,
    longitude REAL NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active',
    -- the simulator's parameters, as JSON
    profile TEXT NOT NULL
  );
  CREATE TABLE grants (
    user_id INTEGER NOT NULL REFERENCES users(id),
    site_id INTEGER NOT NULL REFERENCES sites(id),
    PRIMARY KEY (user_id, site_id)
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    public_key TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending',
    created_at INTEGER NOT NULL,
    approved_until INTEGER
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE challenges (
    hash TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices(id),
    challenge TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Names are unique whatever their case and Unicode form. Names of older
  // files that clash under this rule keep no key: they sign in by their exact spelling.
  (db) => {
    db.exec("ALTER TABLE users ADD COLUMN name_key TEXT");
    const rows = db.prepare("SELECT id, username FROM users ORDER BY id").all() as {
      id: number;
      username: string;
    }[];
    const taken = new Set<string>();
    const update = db.prepare("UPDATE users SET name_key = ? WHERE id = ?");
    for (const row of rows) {
      const key = usernameKey(row.username);
      if (taken.has(key)) continue;
      taken.add(key);
      update.run(key, row.id);
    }
    db.exec("CREATE UNIQUE INDEX users_name_key ON users (name_key)");
    db.exec("CREATE INDEX challenges_device ON challenges (device_id)");
    db.exec("CREATE INDEX devices_user ON devices (user_id)");
  },
  // Web Push: one browser subscription per device, and per user the
  // conditions last seen at their sites (the watcher nudges on a new one).
  `
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    device_id TEXT NOT NULL UNIQUE REFERENCES devices(id),
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_push_at INTEGER,
    pending INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE push_seen (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    conditions TEXT NOT NULL
  );
  `,
  // Signatures of the replay window, so that a restart forgets none; the
  // family of each refresh token, and the spent ones until they would have
  // expired, so that a spent one presented again ends its whole family.
  `
  CREATE TABLE seen_signatures (key TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX seen_signatures_until ON seen_signatures (until);
  ALTER TABLE tokens ADD COLUMN family TEXT;
  CREATE INDEX tokens_family ON tokens (family);
  CREATE TABLE spent_refresh_tokens (
    hash TEXT PRIMARY KEY,
    family TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
];

/** The store's file in the data folder. */
export const DATABASE_FILE = "velmora.sqlite";
const FILE = DATABASE_FILE;

/**
 * The data folder and its files are the owner's alone: the file holds
 * password hashes. An existing folder is tightened only when it is empty or
 * already ours, never a shared folder someone pointed --data at.
 */
export function prepareDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  else if (existsSync(join(dataDir, FILE)) || readdirSync(dataDir).length === 0)
    chmodSync(dataDir, 0o700);
}

function ownerOnly(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
  else closeSync(openSync(file, "a", 0o600));
}

export type Db = DatabaseSync;

export function openDatabase(dataDir: string): Db {
  let file = ":memory:";
  if (dataDir !== ":memory:") {
    prepareDataDir(dataDir);
    file = join(dataDir, FILE);
    // SQLite gives its -wal and -shm files the database file's mode.
    ownerOnly(file);
    for (const extra of ["-wal", "-shm"]) {
      if (existsSync(file + extra)) chmodSync(file + extra, 0o600);
    }
  }
  const db = new DatabaseSync(file);
  // The wait comes first: the admin command opens the file while the server writes to it.
  db.exec("PRAGMA busy_timeout = 5000; PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;");
  const version = () =>
    (db.prepare("PRAGMA user_version").get() as { user_version: number }).user_version;
  while (version() < MIGRATIONS.length) {
    // Taken for writing before the version is read again: two processes
    // opening a new file at once never apply one step twice.
    db.exec("BEGIN IMMEDIATE");
    try {
      const v = version();
      if (v < MIGRATIONS.length) {
        const step = MIGRATIONS[v];
        if (typeof step === "function") step(db);
        else db.exec(step as string);
        db.exec(`PRAGMA user_version = ${v + 1}`);
      }
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    }
  }
  return db;
}

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  active: number;
  first_name: string;
  last_name: string;
  national_id: string;
  phone_number: string;
  profile_completed: number;
  name_key: string | null;
}

export interface SiteRow {
  id: number;
  name: string;
  location_name: string;
  latitude: number;
  longitude: number;
  status: string;
  profile: string;
}

export interface DeviceRow {
  id: string;
  user_id: number;
  public_key: string;
  name: string;
  platform: string;
  status: string;
  created_at: number;
  approved_until: number | null;
}

/** A row as node:sqlite gives it: the readers below make the typed rows of it. */
export type SqlRow = Record<string, SQLOutputValue>;

const num = (row: SqlRow, name: string): number => Number(row[name]);
const text = (row: SqlRow, name: string): string => String(row[name] ?? "");
const intOrNull = (row: SqlRow, name: string): number | null =>
  row[name] === null || row[name] === undefined ? null : Number(row[name]);

export function userRow(row: SqlRow): UserRow {
  const nameKey = row.name_key;
  return {
    id: num(row, "id"),
    username: text(row, "username"),
    password_hash: text(row, "password_hash"),
    active: num(row, "active"),
    first_name: text(row, "first_name"),
    last_name: text(row, "last_name"),
    national_id: text(row, "national_id"),
    phone_number: text(row, "phone_number"),
    profile_completed: num(row, "profile_completed"),
    name_key: typeof nameKey === "string" ? nameKey : null,
  };
}

export function siteRow(row: SqlRow): SiteRow {
  return {
    id: num(row, "id"),
    name: text(row, "name"),
    location_name: text(row, "location_name"),
    latitude: num(row, "latitude"),
    longitude: num(row, "longitude"),
    status: text(row, "status"),
    profile: text(row, "profile"),
  };
}

export function deviceRow(row: SqlRow): DeviceRow {
  return {
    id: text(row, "id"),
    user_id: num(row, "user_id"),
    public_key: text(row, "public_key"),
    name: text(row, "name"),
    platform: text(row, "platform"),
    status: text(row, "status"),
    created_at: num(row, "created_at"),
    approved_until: intOrNull(row, "approved_until"),
  };
}

/** pending, approved, expired or revoked, as of `now`. */
export function deviceStatus(device: DeviceRow, now: number): string {
  if (
    device.status === "approved" &&
    device.approved_until !== null &&
    device.approved_until <= now
  ) {
    return "expired";
  }
  return device.status;
}
