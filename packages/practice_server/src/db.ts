import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; the database remembers how many ran in `user_version`.
 * Append new steps, never edit a step that has shipped.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE workspace (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    logo_url TEXT
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    platform TEXT NOT NULL,
    device_type TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    pin_hash TEXT,
    pin_failures INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL,
    last_patient_id TEXT,
    last_lookup_at INTEGER
  );
  CREATE TABLE pairing_codes (
    code TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    device_id TEXT
  );
  CREATE TABLE patients (
    id TEXT PRIMARY KEY,
    short_code TEXT NOT NULL UNIQUE,
    date_of_birth TEXT NOT NULL,
    full_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE forms (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    form_type TEXT NOT NULL,
    version TEXT NOT NULL,
    fields_json TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE assignments (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id TEXT NOT NULL REFERENCES patients(id),
    form_id TEXT NOT NULL REFERENCES forms(id),
    day TEXT NOT NULL,
    UNIQUE (patient_id, form_id, day)
  );
  CREATE TABLE submissions (
    id TEXT PRIMARY KEY,
    form_id TEXT NOT NULL,
    form_version TEXT NOT NULL,
    patient_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    submitted_at INTEGER NOT NULL
  );
  CREATE TABLE submission_answers (
    submission_id TEXT NOT NULL REFERENCES submissions(id),
    position INTEGER NOT NULL,
    field_id TEXT NOT NULL,
    value_json TEXT,
    png BLOB,
    PRIMARY KEY (submission_id, position)
  );
  `,
];

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `Database schema version ${current} is newer than this server (${migrations.length})`,
    );
  }
  for (let step = current; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
