/*
 * Keeps the server's records in one SQLite database through better-sqlite3. One factory for each
 * kind of record takes the shared connection, prepares statements against it and returns an object
 * of async methods. The SQL itself runs synchronously, so a method has finished its work by the
 * time its promise is handed back, and a failing statement shows up as a rejection. Clips and
 * photo sessions pass through a common helper that settles retries, duplicates, quota and the
 * public code in one transaction. Preparing a statement needs its table to exist, so the database
 * is opened and migrated before the factories run.
 */
import type Database from 'better-sqlite3';
import { newToken, tokenDigest } from '../../lib/security.js';
import { randomCode } from '../../lib/storage.js';
import type { AssetRepo, AssetRow } from '../assets.js';
import type { BrandRepo, BrandRow } from '../brands.js';
import type { CatalogRepo, FrameRow, TemplateCategoryRow, TemplateRow } from '../catalog.js';
import { storedEventValue, UPDATABLE, type EventCounts, type EventRepo, type EventRow } from '../events.js';
import { NO_GUEST_COUNTS, type GuestAction, type GuestCountRepo, type GuestCounts } from '../guestCounts.js';
import { nowIso, type Repos } from '../index.js';
import type { PhotoSessionRepo, PhotoSessionRow } from '../photoSessions.js';
import { photoFiles, photoOutputs } from '../photoSessions.js';
import type { PublicCodeRepo } from '../publicCodes.js';
import type { PushTokenRepo, PushTokenRow } from '../pushTokens.js';
import { REVOKED_BY_SIGN_IN, type TokenRepo, type TokenRow } from '../tokens.js';
import {
  CLIP_CODE_LENGTH,
  type InsertGuard,
  type Inserted,
  type UploadRepo,
  type UploadRow,
} from '../uploadRows.js';
import type { UserRepo, UserRow } from '../users.js';
import type { VideoFiles, VideoRepo, VideoRow } from '../videos.js';
import { openDatabase, type Db } from './schema.js';

/**
 * better-sqlite3 puts SQLite's extended result code on the error. Only a broken UNIQUE constraint
 * matches here; a primary key, foreign key or NOT NULL failure carries a different code, and the
 * callers rethrow it.
 */
const isUnique = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
/**
 * Only a random draw: the code is not known to be free until claimCode has inserted it.
 */
const freshCode = () => randomCode(CLIP_CODE_LENGTH);

/**
 * Emails are unique regardless of ASCII case, so create and update can collide with an address
 * that differs only in capitals. Both turn that collision into null and rethrow other errors.
 */
function userRepo(db: Db): UserRepo {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE');
  const insert = db.prepare(
    `INSERT INTO users (name, last_name, email, password_hash, phone, company, country, state, address, how_found, referral_code, created_at, updated_at)
     VALUES (@name, @last_name, @email, @password_hash, @phone, @company, @country, @state, @address, @how_found, @referral_code, @created_at, @updated_at)`,
  );
  // The password hash, how_found and referral_code are left out, so a profile change cannot touch
  // them. The fields listed are written on each run, so the change must carry every one of them:
  // better-sqlite3 throws when a named parameter is missing.
  const update = db.prepare(
    `UPDATE users SET name=@name, last_name=@last_name, email=@email, phone=@phone, company=@company, country=@country,
       state=@state, address=@address, updated_at=@updated_at WHERE id=@id`,
  );
  return {
    find: async (id) => byId.get(id),
    storedBytes: async (id) => storedBytes(db, id),
    findByEmail: async (email) => byEmail.get(email),
    async create(user) {
      const now = nowIso();
      try {
        // The timestamps follow the spread so that they win over fields of the same name, and a
        // new row starts with both equal.
        const info = insert.run({ ...user, created_at: now, updated_at: now });
        return byId.get(Number(info.lastInsertRowid)) ?? null;
      } catch (err) {
        // The constraint itself decides whether the address is taken, so there is no gap between a
        // check and the insert.
        if (isUnique(err)) return null;
        throw err;
      }
    },
    async update(id, change) {
      try {
        update.run({ ...change, id, updated_at: nowIso() });
      } catch (err) {
        if (isUnique(err)) return null;
        throw err;
      }
      // An id without a row changes nothing and ends in null too, so null alone does not tell a
      // taken email from a missing user.
      return byId.get(id) ?? null;
    },
  };
}

// A render can be many times its upload: what the clips produced counts as much as what came in.
function storedBytes(db: Db, userId: number): number {
  // Adds four sums: clip uploads with their renders, photo uploads, the size of each entry in the
  // outputs JSON, and assets. SUM over no rows is NULL, and one NULL would make the whole total
  // NULL, hence the COALESCE around each part; the inner one covers clips not rendered yet. A clip
  // of 100 bytes with a render of 400 and an asset of 50 gives 550. The outer SELECT has no FROM,
  // so it yields exactly one row even for an unknown user.
  return db
    .prepare<{ id: number }, { bytes: number }>(
      `SELECT (SELECT COALESCE(SUM(upload_bytes + COALESCE(output_file_size, 0)), 0) FROM videos WHERE user_id = @id)
            + (SELECT COALESCE(SUM(upload_bytes), 0) FROM photo_sessions WHERE user_id = @id)
            + (SELECT COALESCE(SUM(json_extract(o.value, '$.size')), 0)
                 FROM photo_sessions p, json_each(p.outputs) o WHERE p.user_id = @id)
            + (SELECT COALESCE(SUM(size), 0) FROM assets WHERE user_id = @id) AS bytes`,
    )
    .get({ id: userId })!.bytes;
}

/**
 * The table holds only a digest of each token. The plain token exists in the result of issue and
 * cannot be read back later, so lookup digests what it is given and compares digests.
 */
function tokenRepo(db: Db): TokenRepo {
  const insert = db.prepare(
    'INSERT INTO auth_tokens (user_id, token_hash, device_id, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Rows revoked earlier are skipped and so keep their first time and reason.
  const revokeOthers = db.prepare(
    'UPDATE auth_tokens SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const byHash = db.prepare<[string], TokenRow>('SELECT * FROM auth_tokens WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM auth_tokens WHERE id = ?');
  const touch = db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?');
  // Leaves the account with one unrevoked token, whatever device it came from. Both writes share a
  // transaction, so a failed insert also undoes the revocation and the earlier sign-in stays
  // valid.
  const issue = db.transaction((userId: number, deviceId: string | null, deviceName: string | null) => {
    const token = newToken();
    const now = nowIso();
    // Has to come before the insert: the condition matches every unrevoked token of the user and
    // would take the new one with it.
    revokeOthers.run(now, REVOKED_BY_SIGN_IN, userId);
    const info = insert.run(userId, tokenDigest(token), deviceId, deviceName, now, now);
    return { token, id: Number(info.lastInsertRowid) };
  });
  return {
    issue: async (userId, deviceId, deviceName) => issue(userId, deviceId, deviceName),
    // Revoked rows are found as well, with revoked_at and revoked_reason filled in. Neither those
    // nor last_used_at is judged here; that is left to the caller.
    lookup: async (token) => byHash.get(tokenDigest(token)),
    remove: async (id) => void remove.run(id),
    touch: async (id) => void touch.run(nowIso(), id),
  };
}

function pushTokenRepo(db: Db): PushTokenRepo {
  // On a conflict the existing row is updated in place and keeps its id, so a device holds its
  // position in the list when its token changes. The excluded names refer to the values the insert
  // tried to write.
  const upsert = db.prepare(
    `INSERT INTO push_tokens (user_id, device_key, device_name, fcm_token, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device_key) DO UPDATE SET device_name = excluded.device_name, fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
  );
  const list = db.prepare<[number], PushTokenRow>('SELECT * FROM push_tokens WHERE user_id = ? ORDER BY id');
  return {
    save: async (userId, deviceKey, deviceName, fcmToken) =>
      void upsert.run(userId, deviceKey, deviceName, fcmToken, nowIso()),
    listForUser: async (userId) => list.all(userId),
  };
}

function eventRepo(db: Db): EventRepo {
  const insert = db.prepare(
    `INSERT INTO events (user_id, name, client, description, location, event_date, end_date, status, access_code, config, created_at, updated_at)
     VALUES (@user_id, @name, @client, @description, @location, @event_date, @end_date, @status, @access_code, @config, @now, @now)`,
  );
  const owned = db.prepare<[number, number], EventRow>('SELECT * FROM events WHERE id = ? AND user_id = ?');
  const byId = db.prepare<[number], EventRow>('SELECT * FROM events WHERE id = ?');
  const byCode = db.prepare<[string], EventRow>('SELECT * FROM events WHERE access_code = ?');
  const list = db.prepare<[number], EventRow>(
    'SELECT * FROM events WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  );
  // Both subqueries take the same event id, which is why it is bound twice. An unknown event gives
  // two zeros, not a missing row.
  const counts = db.prepare<[number, number], EventCounts>(
    `SELECT (SELECT COUNT(*) FROM videos WHERE event_id = ?) AS videos_count,
            (SELECT COUNT(*) FROM photo_sessions WHERE event_id = ?) AS photo_outputs_count`,
  );
  // Foreign keys cascade from here: the event's clips, photo sessions and guest counts go with it,
  // while their entries in public_codes stay. Files on disk are not touched, so their names must
  // be collected beforehand if they are needed.
  const remove = db.prepare('DELETE FROM events WHERE id = ?');
  return {
    async create(userId, fields) {
      for (let attempt = 0; ; attempt++) {
        try {
          // The config is turned into its stored form after the spread, replacing the raw value.
          // The access code is drawn inside the loop so that each attempt gets a new one; seven
          // inserts may fail before the error reaches the caller.
          const info = insert.run({
            ...fields,
            config: storedEventValue('config', fields.config),
            user_id: userId,
            access_code: randomCode(8),
            now: nowIso(),
          });
          return owned.get(Number(info.lastInsertRowid), userId)!;
        } catch (err) {
          // A clash of random access codes: draw again.
          if (!isUnique(err) || attempt > 5) throw err;
        }
      }
    },
    findOwned: async (id, userId) => owned.get(id, userId),
    find: async (id) => byId.get(id),
    findByAccessCode: async (code) => byCode.get(code),
    listOwned: async (userId) => list.all(userId),
    counts: async (id) => counts.get(id, id)!,
    async update(row, change) {
      const sets: string[] = [];
      const values: Record<string, unknown> = { id: row.id, updated_at: nowIso() };
      for (const key of UPDATABLE) {
        const value = change[key];
        // Undefined means leave the column alone; null goes on to be stored.
        if (value === undefined) continue;
        sets.push(`${key} = @${key}`);
        values[key] = storedEventValue(key, value);
      }
      // The updated_at entry is always appended, so the SET list is valid even when no field
      // changed. The statement is prepared per call because its columns vary.
      db.prepare(`UPDATE events SET ${[...sets, 'updated_at = @updated_at'].join(', ')} WHERE id = @id`).run(
        values,
      );
      return owned.get(row.id, row.user_id)!;
    },
    remove: async (id) => void remove.run(id),
  };
}

/**
 * What clips and photo sessions share. `insertSql` takes its values as named parameters, among them
 * `@qr_code` and `@now`. Better-sqlite3 runs a transaction in one turn, so the checks and the insert
 * cannot interleave with another upload.
 */
function uploadRows<Row extends UploadRow>(db: Db, table: 'videos' | 'photo_sessions', insertSql: string) {
  const insert = db.prepare(insertSql);
  // DO NOTHING turns a code already taken into zero changes instead of an error, which lets the
  // caller draw again within the same transaction.
  const claimCode = db.prepare(
    'INSERT INTO public_codes (code, kind, created_at) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING',
  );
  const kind = table === 'videos' ? 'video' : 'photo';
  const byId = db.prepare<[number], Row>(`SELECT * FROM ${table} WHERE id = ?`);
  // A UNIQUE constraint on these two columns backs this lookup, so at most one row can match. Rows
  // with a NULL client_upload_id do not collide with one another in SQLite.
  const byClientId = db.prepare<[number, string], Row>(
    `SELECT * FROM ${table} WHERE user_id = ? AND client_upload_id = ?`,
  );
  // Hidden and unfinished rows are found too; is_visible and status come back on the row for the
  // caller to act on.
  const byQr = db.prepare<[string], Row>(`SELECT * FROM ${table} WHERE qr_code = ?`);
  // Oldest first, covering the two states that come before a finished upload.
  const unfinished = db.prepare<[], Row>(
    `SELECT * FROM ${table} WHERE status IN ('uploading', 'processing') ORDER BY id`,
  );
  const setStatus = db.prepare(
    `UPDATE ${table} SET status = ?, processing_log = ?, updated_at = ? WHERE id = ?`,
  );
  const listEvent = db.prepare<[number], Row>(
    `SELECT * FROM ${table} WHERE event_id = ? ORDER BY created_at DESC, id DESC`,
  );
  // Unlike listEvent, this gives only rows that are both finished and switched visible. The id
  // breaks ties between equal creation times.
  const listPublic = db.prepare<[number], Row>(
    `SELECT * FROM ${table} WHERE event_id = ? AND is_visible = 1 AND status = 'ready' ORDER BY created_at DESC, id DESC`,
  );

  // Decides what becomes of one upload, in a fixed order: a retry, the same content, the quota,
  // then the insert. The first case that applies ends it, and only the last one writes. An error
  // thrown inside rolls back everything, including a code claimed just before.
  const guarded = db.transaction(
    (
      values: Record<string, unknown> & Pick<UploadRow, 'user_id' | 'client_upload_id' | 'upload_bytes'>,
      guard: InsertGuard,
      sameContent: () => Row | undefined,
    ): Inserted<Row> => {
      // Tested before the quota, so a client that repeats an upload whose answer it lost gets its
      // row back even when the account is now full. Uploads without a client id skip this test.
      const repeat = values.client_upload_id
        ? byClientId.get(values.user_id, values.client_upload_id)
        : undefined;
      if (repeat) return { kind: 'repeat', row: repeat };
      const same = guard.sameContent ? sameContent() : undefined;
      if (same) return { kind: 'sameContent', row: same };
      // Reaching the quota exactly is allowed. With a quota of 1000 and 900 stored, an upload of
      // 100 is taken and one of 101 is refused. Only the upload counts here; a render adds to the
      // total once its size is recorded.
      if (storedBytes(db, values.user_id) + values.upload_bytes > guard.quotaBytes)
        return { kind: 'overQuota' };
      const now = nowIso();
      // The proposed code is a wish: if it is already taken, a random one replaces it. Callers
      // must therefore use the qr_code of the returned row and not the one they proposed.
      let code = guard.proposedCode ?? freshCode();
      for (let attempt = 0; ; attempt++) {
        // The code is claimed first: one given out before, even to a clip since deleted, is never reused.
        if (claimCode.run(code, kind, now).changes > 0) {
          // The code and the timestamp come last so that they override anything the values carry
          // under those names.
          const info = insert.run({ ...values, qr_code: code, now });
          return { kind: 'created', row: byId.get(Number(info.lastInsertRowid))! };
        }
        // The first code and six redraws may fail before this gives up, and the throw rolls the
        // transaction back.
        if (attempt > 5) throw new Error('no free public code');
        code = freshCode();
      }
    },
  );

  const common: UploadRepo<Row> = {
    find: async (id) => byId.get(id),
    findByClientUploadId: async (userId, clientUploadId) => byClientId.get(userId, clientUploadId),
    findByQrCode: async (code) => byQr.get(code),
    listForEvent: async (eventId) => listEvent.all(eventId),
    listPublic: async (eventId) => listPublic.all(eventId),
    listUnfinished: async () => unfinished.all(),
    setStatus: async (id, status, log) => void setStatus.run(status, log, nowIso(), id),
  };
  // Besides the shared methods, the callers get byId and guarded, from which they build their own
  // create and toggleVisible.
  return { common, byId, guarded };
}

function videoRepo(db: Db): VideoRepo {
  const rows = uploadRows<VideoRow>(
    db,
    'videos',
    `INSERT INTO videos (event_id, user_id, client_upload_id, qr_code, status, source_file, source_size, source_sha256,
       music_file, frame_file, options, upload_bytes, created_at, updated_at)
     VALUES (@event_id, @user_id, @client_upload_id, @qr_code, 'uploading', @source_file, @source_size, @source_sha256,
       @music_file, @frame_file, @options, @upload_bytes, @now, @now)`,
  );
  const inEvent = db.prepare<[number, number], VideoRow>(
    'SELECT * FROM videos WHERE id = ? AND event_id = ?',
  );
  // The size and hash together stand for the content. When several rows match, the lowest id is
  // taken, so the answer stays the same from call to call.
  const byFingerprint = db.prepare<[number, number, string], VideoRow>(
    'SELECT * FROM videos WHERE user_id = ? AND source_size = ? AND source_sha256 = ? ORDER BY id LIMIT 1',
  );
  const byFingerprintInEvent = db.prepare<[number, number, string, number], VideoRow>(
    'SELECT * FROM videos WHERE user_id = ? AND source_size = ? AND source_sha256 = ? AND event_id = ? ORDER BY id LIMIT 1',
  );
  const setReady = db.prepare(
    `UPDATE videos SET status = 'ready', processing_log = @log, output_file = @output_file, light_file = @light_file,
       thumbnail_file = @thumbnail_file, duration_seconds = @duration_seconds, output_file_size = @output_file_size, updated_at = @now WHERE id = @id`,
  );
  const flipVisible = db.prepare(
    'UPDATE videos SET is_visible = 1 - is_visible, updated_at = ? WHERE id = ?',
  );
  // Writes only if the three names are still the ones the caller read, so a rename based on an
  // outdated row changes nothing. The comparison uses IS because a name may be NULL, and "= NULL"
  // is never true in SQL.
  const renameOutputs = db.prepare(
    `UPDATE videos SET output_file = @output_file, light_file = @light_file, thumbnail_file = @thumbnail_file,
       updated_at = @now
     WHERE id = @id AND output_file IS @was_output AND light_file IS @was_light AND thumbnail_file IS @was_thumbnail`,
  );
  const remove = db.prepare('DELETE FROM videos WHERE id = ?');
  const files = db.prepare<[], VideoFiles>(
    'SELECT source_file, music_file, frame_file, output_file, light_file, thumbnail_file FROM videos',
  );
  const fingerprint = (userId: number, size: number, sha256: string, eventId?: number) =>
    eventId === undefined
      ? byFingerprint.get(userId, size, sha256)
      : byFingerprintInEvent.get(userId, size, sha256, eventId);

  return {
    ...rows.common,
    // The options object is stored as JSON text. The lookup is passed as a function, so it runs
    // only if the guard asks for it and the upload is not a retry.
    create: async (video, guard) =>
      // The phone may queue a recovered clip for whichever event is open: any of the account's counts.
      rows.guarded({ ...video, options: JSON.stringify(video.options) }, guard, () =>
        fingerprint(video.user_id, video.source_size, video.source_sha256),
      ),
    findInEvent: async (id, eventId) => inEvent.get(id, eventId),
    findByFingerprint: async (userId, size, sha256, eventId) => fingerprint(userId, size, sha256, eventId),
    // False means the row no longer exists, for instance when the clip was removed while it was
    // being rendered.
    setReady: async (id, out) => setReady.run({ ...out, id, now: nowIso() }).changes > 0,
    async toggleVisible(id) {
      // The flip is computed in SQL as 1 - is_visible, turning 1 into 0 and 0 into 1, so no
      // earlier read is needed. For an unknown id nothing changes and the read below gives
      // undefined.
      flipVisible.run(nowIso(), id);
      return rows.byId.get(id);
    },
    renameOutputs: async (id, was, now) =>
      renameOutputs.run({
        id,
        ...now,
        was_output: was.output_file,
        was_light: was.light_file,
        was_thumbnail: was.thumbnail_file,
        now: nowIso(),
      }).changes > 0,
    remove: async (id) => void remove.run(id),
    fileNames: async () => files.all(),
  };
}

function photoSessionRepo(db: Db): PhotoSessionRepo {
  const rows = uploadRows<PhotoSessionRow>(
    db,
    'photo_sessions',
    `INSERT INTO photo_sessions (event_id, user_id, client_upload_id, qr_code, status, options, photo_files, upload_bytes, created_at, updated_at)
     VALUES (@event_id, @user_id, @client_upload_id, @qr_code, 'uploading', @options, @photo_files, @upload_bytes, @now, @now)`,
  );
  const setReady = db.prepare(
    "UPDATE photo_sessions SET status = 'ready', processing_log = NULL, outputs = ?, updated_at = ? WHERE id = ?",
  );
  const files = db.prepare<[], Pick<PhotoSessionRow, 'photo_files' | 'outputs'>>(
    'SELECT photo_files, outputs FROM photo_sessions',
  );
  const inEvent = db.prepare<[number, number], PhotoSessionRow>(
    'SELECT * FROM photo_sessions WHERE id = ? AND event_id = ?',
  );
  const flipVisible = db.prepare(
    'UPDATE photo_sessions SET is_visible = 1 - is_visible, updated_at = ? WHERE id = ?',
  );
  // Compares the stored JSON text as a whole, character by character. The caller must pass the
  // outputs string as it was read; the same data serialised with another key order or spacing
  // would not match.
  const renameOutputs = db.prepare(
    'UPDATE photo_sessions SET outputs = ?, updated_at = ? WHERE id = ? AND outputs = ?',
  );
  return {
    ...rows.common,
    // Photo sessions have no content fingerprint, so the lookup finds nothing and the result is
    // never sameContent, whatever the guard asks.
    create: async (s, guard) =>
      rows.guarded(
        { ...s, options: JSON.stringify(s.options), photo_files: JSON.stringify(s.photo_files) },
        guard,
        () => undefined,
      ),
    setReady: async (id, outputs) => setReady.run(JSON.stringify(outputs), nowIso(), id).changes > 0,
    findInEvent: async (id, eventId) => inEvent.get(id, eventId),
    async toggleVisible(id) {
      flipVisible.run(nowIso(), id);
      return rows.byId.get(id);
    },
    renameOutputs: async (id, was, now) =>
      renameOutputs.run(JSON.stringify(now), nowIso(), id, was.outputs).changes > 0,
    // The names sit inside JSON columns, so each row is unpacked into the uploaded photos and the
    // files produced from them.
    fileNames: async () =>
      files.all().map((row) => ({
        photos: photoFiles(row),
        outputs: photoOutputs(row).map((o) => o.file),
      })),
  };
}

function publicCodeRepo(db: Db): PublicCodeRepo {
  // Looks in the table of codes and not in the clips or sessions, so a code still counts after its
  // upload has been deleted.
  const given = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM public_codes WHERE code = ?');
  return { isGivenOut: async (code) => given.get(code) !== undefined };
}

function assetRepo(db: Db): AssetRepo {
  const insert = db.prepare(
    'INSERT INTO assets (user_id, type, file, original_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[number], AssetRow>('SELECT * FROM assets WHERE id = ?');
  // Matching the user in the query makes another account's asset look the same as one that does
  // not exist.
  const owned = db.prepare<[number, number], AssetRow>('SELECT * FROM assets WHERE id = ? AND user_id = ?');
  const files = db.prepare<[], { file: string }>('SELECT file FROM assets');
  return {
    fileNames: async () => files.all().map((row) => row.file),
    async create(userId, type, file, originalName, size) {
      const info = insert.run(userId, type, file, originalName, size, nowIso());
      return byId.get(Number(info.lastInsertRowid))!;
    },
    findOwned: async (id, userId) => owned.get(id, userId),
  };
}

function catalogRepo(db: Db): CatalogRepo {
  const framesAll = db.prepare<[], FrameRow>('SELECT * FROM frames ORDER BY sort_order, id');
  const framesFor = db.prepare<[string], FrameRow>(
    'SELECT * FROM frames WHERE aspect_ratio = ? ORDER BY sort_order, id',
  );
  const frameCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM frames');
  const insertFrame = db.prepare(
    'INSERT INTO frames (name, category, aspect_ratio, file, width, height, sort_order) VALUES (@name, @category, @aspect_ratio, @file, @width, @height, @sort_order)',
  );
  const categories = db.prepare<[], TemplateCategoryRow>(
    'SELECT * FROM photo_template_categories ORDER BY sort_order, id',
  );
  const templates = db.prepare<[], TemplateRow>('SELECT * FROM photo_templates ORDER BY sort_order, id');
  const template = db.prepare<[number], TemplateRow>('SELECT * FROM photo_templates WHERE id = ?');
  const templateCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM photo_templates');
  const insertCategory = db.prepare(
    'INSERT INTO photo_template_categories (name, slug, sort_order) VALUES (?, ?, ?)',
  );
  const insertTemplate = db.prepare(
    `INSERT INTO photo_templates (category_id, name, format, layout, photo_count, gif_enabled, gif_duration_seconds, background_color, sort_order)
     VALUES (@category_id, @name, @format, @layout, @photo_count, @gif_enabled, @gif_duration_seconds, @background_color, @sort_order)`,
  );
  // One transaction for the whole list: if a row fails, none stay, and hasFrames does not report a
  // half-filled catalog as present.
  const addFrames = db.transaction((rows: Omit<FrameRow, 'id'>[]) => rows.forEach((r) => insertFrame.run(r)));
  // The sort order of templates runs on across the loose ones and all groups, while categories are
  // numbered by their own index. With two loose templates and a first group of three, the loose
  // ones get 0 and 1 and the group gets 2 to 4. A failure, such as a repeated slug, undoes the
  // whole batch.
  const addTemplates = db.transaction((...[loose, groups]: Parameters<CatalogRepo['addTemplates']>) => {
    let order = 0;
    for (const t of loose) insertTemplate.run({ ...t, category_id: null, sort_order: order++ });
    groups.forEach((c, i) => {
      // The category goes in first because its new id is needed by the templates below it.
      const categoryId = Number(insertCategory.run(c.name, c.slug, i).lastInsertRowid);
      for (const t of c.templates) insertTemplate.run({ ...t, category_id: categoryId, sort_order: order++ });
    });
  });
  return {
    // Without an aspect ratio, the frames of all ratios are listed.
    frames: async (aspectRatio) => (aspectRatio ? framesFor.all(aspectRatio) : framesAll.all()),
    hasFrames: async () => frameCount.get()!.n > 0,
    addFrames: async (rows) => addFrames(rows),
    templateCategories: async () => categories.all(),
    templates: async () => templates.all(),
    template: async (id) => template.get(id),
    hasTemplates: async () => templateCount.get()!.n > 0,
    addTemplates: async (loose, groups) => addTemplates(loose, groups),
  };
}

function guestCountRepo(db: Db): GuestCountRepo {
  // Prepares one statement per counter, since a column name cannot be a bound parameter; the names
  // come from the fixed list. The first action on an event inserts a row with 1 in its column and
  // the others at their default 0, and later ones add 1 in place. The sum is done in SQL, so no
  // count is lost between a read and a write.
  const bump = Object.fromEntries(
    (['views', 'downloads', 'shares'] as const).map((column) => [
      column,
      db.prepare<[number]>(
        `INSERT INTO guest_counts (event_id, ${column}) VALUES (?, 1)
         ON CONFLICT (event_id) DO UPDATE SET ${column} = ${column} + 1`,
      ),
    ]),
  ) as Record<GuestAction, Database.Statement<[number]>>;
  const read = db.prepare<[number], GuestCounts>(
    'SELECT views, downloads, shares FROM guest_counts WHERE event_id = ?',
  );
  return {
    add: async (eventId, action) => void bump[action].run(eventId),
    // An event without a row has had no guest action counted yet. The shared zero object is copied
    // so that a caller changing its result does not alter it for others.
    of: async (eventId) => read.get(eventId) ?? { ...NO_GUEST_COUNTS },
  };
}

function brandRepo(db: Db): BrandRepo {
  const byUser = db.prepare<[number], BrandRow>('SELECT * FROM account_brands WHERE user_id = ?');
  // Name and colour are replaced together and the logo stays as it is; upsertLogo does the
  // reverse. Either may be the call that creates the account's row.
  const upsertFields = db.prepare(
    `INSERT INTO account_brands (user_id, name, color, updated_at) VALUES (@user_id, @name, @color, @now)
     ON CONFLICT (user_id) DO UPDATE SET name = @name, color = @color, updated_at = @now`,
  );
  const upsertLogo = db.prepare(
    `INSERT INTO account_brands (user_id, logo_file, updated_at) VALUES (@user_id, @logo_file, @now)
     ON CONFLICT (user_id) DO UPDATE SET logo_file = @logo_file, updated_at = @now`,
  );
  const logos = db.prepare<[], { logo_file: string }>(
    'SELECT logo_file FROM account_brands WHERE logo_file IS NOT NULL',
  );
  const setLogo = db.transaction((userId: number, logoFile: string | null) => {
    // Read before the upsert, which overwrites the name. The result is the logo this call
    // displaced, or null if there was none, and the transaction keeps another write from slipping
    // in between.
    const previous = byUser.get(userId)?.logo_file ?? null;
    upsertLogo.run({ user_id: userId, logo_file: logoFile, now: nowIso() });
    return { row: byUser.get(userId)!, previous };
  });
  return {
    of: async (userId) => byUser.get(userId),
    async setFields(userId, fields) {
      upsertFields.run({ user_id: userId, ...fields, now: nowIso() });
      return byUser.get(userId)!;
    },
    setLogo: async (userId, logoFile) => setLogo(userId, logoFile),
    // Accounts without a logo are filtered out in the SQL, so the list holds no nulls.
    logoFiles: async () => logos.all().map((r) => r.logo_file),
  };
}

/** The embedded deployment's records: one SQLite file in the data folder. */
export function openSqliteRepos(dataDir: string): Repos {
  // One connection serves all the repositories. The upload transaction relies on this, as it reads
  // and writes several tables at once, and close ends it for all of them: their statements throw
  // afterwards.
  const db = openDatabase(dataDir);
  return {
    users: userRepo(db),
    tokens: tokenRepo(db),
    pushTokens: pushTokenRepo(db),
    events: eventRepo(db),
    videos: videoRepo(db),
    photoSessions: photoSessionRepo(db),
    publicCodes: publicCodeRepo(db),
    assets: assetRepo(db),
    catalog: catalogRepo(db),
    guestCounts: guestCountRepo(db),
    brands: brandRepo(db),
    close: async () => void db.close(),
  };
}
