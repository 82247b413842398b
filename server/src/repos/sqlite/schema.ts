/*
 * Opens the SQLite database of a data folder and brings its tables up to date. The schema is a
 * list of SQL steps, and the file itself records how many it has had, so opening applies just the
 * remaining ones. The connection is configured first and migrated second, and is handed out only
 * when both have succeeded. Steps are identified by position alone: new ones go at the end,
 * because inserting, removing or reordering entries would make existing databases skip or repeat
 * work.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

export type Db = Database.Database;

/** Each entry runs once, in order; the applied count is kept in user_version. */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    last_name TEXT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    phone TEXT, company TEXT, country TEXT, state TEXT, address TEXT,
    how_found TEXT, referral_code TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_id TEXT,
    device_name TEXT,
    created_at TEXT NOT NULL,
    revoked_at TEXT,
    revoked_reason TEXT
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
  CREATE TABLE push_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_key TEXT NOT NULL,
    device_name TEXT,
    fcm_token TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, device_key)
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    client TEXT, description TEXT, location TEXT,
    event_date TEXT, end_date TEXT,
    status TEXT NOT NULL DEFAULT 'active',
    access_code TEXT NOT NULL UNIQUE,
    config TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX events_user ON events(user_id);
  CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_upload_id TEXT,
    qr_code TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    processing_log TEXT,
    source_file TEXT NOT NULL,
    source_size INTEGER NOT NULL,
    source_sha256 TEXT NOT NULL,
    music_file TEXT,
    frame_file TEXT,
    options TEXT NOT NULL,
    output_file TEXT,
    thumbnail_file TEXT,
    duration_seconds REAL,
    output_file_size INTEGER,
    is_visible INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, client_upload_id)
  );
  CREATE INDEX videos_event ON videos(event_id);
  CREATE INDEX videos_fingerprint ON videos(user_id, source_size, source_sha256);
  CREATE TABLE photo_sessions (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_upload_id TEXT,
    qr_code TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    processing_log TEXT,
    options TEXT NOT NULL,
    photo_files TEXT NOT NULL,
    outputs TEXT NOT NULL DEFAULT '[]',
    is_visible INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, client_upload_id)
  );
  CREATE INDEX photo_sessions_event ON photo_sessions(event_id);
  CREATE TABLE assets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    file TEXT NOT NULL,
    original_name TEXT,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE frames (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    aspect_ratio TEXT NOT NULL,
    file TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE photo_template_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE photo_templates (
    id INTEGER PRIMARY KEY,
    category_id INTEGER REFERENCES photo_template_categories(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    format TEXT NOT NULL,
    layout TEXT NOT NULL,
    photo_count INTEGER NOT NULL,
    gif_enabled INTEGER NOT NULL DEFAULT 0,
    gif_duration_seconds INTEGER NOT NULL DEFAULT 8,
    background_color TEXT NOT NULL DEFAULT '#ffffff',
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  `,
  // What each upload stored, counted against the account's storage quota.
  `
  ALTER TABLE videos ADD COLUMN upload_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE videos SET upload_bytes = source_size;
  ALTER TABLE photo_sessions ADD COLUMN upload_bytes INTEGER NOT NULL DEFAULT 0;
  `,
  // Tokens expire once unused for long; the ones already out count as used now.
  `
  ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT;
  UPDATE auth_tokens SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
  `,
  // The lighter copy of each rendered clip that the guest's page plays.
  `
  ALTER TABLE videos ADD COLUMN light_file TEXT;
  `,
  // What guests did with an event's pages, counted without anything that tells one guest from another.
  `
  CREATE TABLE guest_counts (
    event_id INTEGER PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
    views INTEGER NOT NULL DEFAULT 0,
    downloads INTEGER NOT NULL DEFAULT 0,
    shares INTEGER NOT NULL DEFAULT 0
  );
  `,
  // The operator's own name, colour and logo on what guests see.
  `
  CREATE TABLE account_brands (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT,
    color TEXT,
    logo_file TEXT,
    updated_at TEXT NOT NULL
  );
  `,
  // Every public code ever given to a clip or a photo session, one namespace for both. Rows outlive
  // their clip, so an address once printed never leads to someone else's video.
  `
  CREATE TABLE public_codes (
    code TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT OR IGNORE INTO public_codes (code, kind, created_at) SELECT qr_code, 'video', created_at FROM videos;
  INSERT OR IGNORE INTO public_codes (code, kind, created_at) SELECT qr_code, 'photo', created_at FROM photo_sessions;
  `,
];

/** The schema version a fully migrated database holds. */
export const schemaVersion = migrations.length;

/** The database file of a data folder. */
export const databaseFile = (dataDir: string) => path.join(dataDir, 'girovista.sqlite');

/**
 * Creates the database file if it is not there yet; the folder must already exist. An error in a
 * migration is passed on and no connection is returned.
 */
export function openDatabase(dataDir: string): Db {
  const db = new Database(databaseFile(dataDir));
  // With a write-ahead log, readers do not block the writer, nor the writer them. Recent commits
  // may sit in a "-wal" file beside the database, so copying the main file alone while it is in
  // use can miss them.
  db.pragma('journal_mode = WAL');
  // SQLite applies this setting per connection and not per file. Without it the ON DELETE CASCADE
  // and SET NULL clauses do nothing, and deleting an event would leave its clips behind. It has no
  // effect inside a transaction, so it is set before migrating, and a migration step cannot switch
  // it off.
  db.pragma('foreign_keys = ON');
  // In milliseconds: a statement that meets another connection's lock waits up to five seconds
  // before failing as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A database at version 5 gets the entries at index 5 and 6 and ends at 7. Running it again
 * changes nothing, and neither does a version above the length of the list.
 */
export function migrate(db: Db): void {
  // A new file reports 0, so it goes through every step from the first. The simple option returns
  // the bare number instead of a list of rows.
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < migrations.length; i++) {
    // An entry that a database has already passed is not read again, so a change to its text
    // reaches new databases only. Existing ones need a further entry.
    const sql = migrations[i]!;
    // The step and its version number are committed together, since user_version is covered by the
    // transaction. If the SQL fails, both are undone, earlier steps stay, and the next opening
    // resumes at this one.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
