/*
 * Keeps the service's records in PostgreSQL, with one factory per repository over a single shared
 * pool. Plain reads and writes go straight to the pool; work that must check before it writes
 * (sign-in, uploads, seeding, a new logo) runs in one transaction on one connection, mostly under
 * an advisory lock that ends with it. Clips and photo sessions get their common queries and their
 * guarded insert from one helper that takes the table name. openPostgresRepos ties it together: it
 * migrates the schema first, then hands the pool to the factories.
 */
import pg from 'pg';
import { all, one, transaction, type Queryable } from './connection.js';
import { newToken, tokenDigest } from '../../lib/security.js';
import { randomCode } from '../../lib/storage.js';
import type { AssetRepo, AssetRow } from '../assets.js';
import type { BrandRepo, BrandRow } from '../brands.js';
import type { CatalogRepo, FrameRow, TemplateCategoryRow, TemplateRow } from '../catalog.js';
import { storedEventValue, UPDATABLE, type EventCounts, type EventRepo, type EventRow } from '../events.js';
import { NO_GUEST_COUNTS, type GuestAction, type GuestCountRepo, type GuestCounts } from '../guestCounts.js';
import { nowIso, type Repos } from '../index.js';
import { photoFiles, photoOutputs, type PhotoSessionRepo, type PhotoSessionRow } from '../photoSessions.js';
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
import { LOCKS, migrate } from './schema.js';

const isUnique = (err: unknown) => (err as { code?: string }).code === '23505';

// A render can be many times its upload: what the clips produced counts as much as what came in.
const STORED_BYTES = `SELECT (COALESCE((SELECT SUM(upload_bytes + COALESCE(output_file_size, 0)) FROM videos WHERE user_id = $1), 0)
  + COALESCE((SELECT SUM(upload_bytes) FROM photo_sessions WHERE user_id = $1), 0)
  + COALESCE((SELECT SUM((o->>'size')::bigint) FROM photo_sessions p, json_array_elements(p.outputs::json) o
      WHERE p.user_id = $1), 0)
  + COALESCE((SELECT SUM(size) FROM assets WHERE user_id = $1), 0))::bigint AS bytes`;

/**
 * The outer SELECT has no FROM, so exactly one row comes back, with 0 for an account that stores
 * nothing. A clip of 10 MB rendered to 40 MB counts as 50 MB. Taking db lets the quota check run
 * on the transaction's own connection.
 */
const storedBytes = async (db: Queryable, userId: number) =>
  (await one<{ bytes: number }>(db, STORED_BYTES, [userId]))!.bytes;

function userRepo(pool: pg.Pool): UserRepo {
  return {
    find: (id) => one<UserRow>(pool, 'SELECT * FROM users WHERE id = $1', [id]),
    storedBytes: (id) => storedBytes(pool, id),
    findByEmail: (email) => one<UserRow>(pool, 'SELECT * FROM users WHERE lower(email) = lower($1)', [email]),
    // A clash with a unique constraint inserts nothing and returns no row, which becomes null
    // instead of an error.
    async create(u) {
      const now = nowIso();
      const row = await one<UserRow>(
        pool,
        `INSERT INTO users (name, last_name, email, password_hash, phone, company, country, state, address, how_found, referral_code, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $12) ON CONFLICT DO NOTHING RETURNING *`,
        [
          u.name,
          u.last_name,
          u.email,
          u.password_hash,
          u.phone,
          u.company,
          u.country,
          u.state,
          u.address,
          u.how_found,
          u.referral_code,
          now,
        ],
      );
      return row ?? null;
    },
    // Null has two meanings here: no account has this id, or a new value breaks a unique
    // constraint. Columns outside the list, the password hash among them, stay as they are.
    async update(id, c) {
      try {
        const row = await one<UserRow>(
          pool,
          `UPDATE users SET name=$2, last_name=$3, email=$4, phone=$5, company=$6, country=$7, state=$8, address=$9,
             updated_at=$10 WHERE id=$1 RETURNING *`,
          [id, c.name, c.last_name, c.email, c.phone, c.company, c.country, c.state, c.address, nowIso()],
        );
        return row ?? null;
      } catch (err) {
        if (isUnique(err)) return null;
        throw err;
      }
    },
  };
}

function tokenRepo(pool: pg.Pool): TokenRepo {
  return {
    // Sign-ins of one account on two processes at once must still leave one active token.
    issue: (userId, deviceId, deviceName) =>
      transaction(pool, async (c) => {
        // The lock is keyed by account, so sign-ins of different accounts do not wait for each
        // other. A second sign-in of the same account gets past this line only after the first
        // transaction has ended, and then sees and revokes its token.
        await c.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCKS.signIn, userId]);
        const token = newToken();
        const now = nowIso();
        // Revoking comes before the insert; the other way round it would revoke the new token as
        // well.
        await c.query(
          'UPDATE auth_tokens SET revoked_at = $1, revoked_reason = $2 WHERE user_id = $3 AND revoked_at IS NULL',
          [now, REVOKED_BY_SIGN_IN, userId],
        );
        const row = await one<{ id: number }>(
          c,
          'INSERT INTO auth_tokens (user_id, token_hash, device_id, device_name, created_at, last_used_at) VALUES ($1, $2, $3, $4, $5, $5) RETURNING id',
          [userId, tokenDigest(token), deviceId, deviceName, now],
        );
        return { token, id: row!.id };
      }),
    // The presented token is digested the same way as at issue and matched by equality. Revoked
    // rows are returned too, with revoked_at set, so the caller has to look at it.
    lookup: (token) =>
      one<TokenRow>(pool, 'SELECT * FROM auth_tokens WHERE token_hash = $1', [tokenDigest(token)]),
    remove: async (id) => void (await pool.query('DELETE FROM auth_tokens WHERE id = $1', [id])),
    touch: async (id) =>
      void (await pool.query('UPDATE auth_tokens SET last_used_at = $1 WHERE id = $2', [nowIso(), id])),
  };
}

function pushTokenRepo(pool: pg.Pool): PushTokenRepo {
  return {
    async save(userId, deviceKey, deviceName, fcmToken) {
      await pool.query(
        `INSERT INTO push_tokens (user_id, device_key, device_name, fcm_token, updated_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id, device_key) DO UPDATE SET device_name = excluded.device_name, fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
        [userId, deviceKey, deviceName, fcmToken, nowIso()],
      );
    },
    listForUser: (userId) =>
      all<PushTokenRow>(pool, 'SELECT * FROM push_tokens WHERE user_id = $1 ORDER BY id', [userId]),
  };
}

function eventRepo(pool: pg.Pool): EventRepo {
  const owned = (id: number, userId: number) =>
    one<EventRow>(pool, 'SELECT * FROM events WHERE id = $1 AND user_id = $2', [id, userId]);
  return {
    async create(userId, f) {
      // Each round draws a new code; a taken one is skipped without an error and returns no row.
      // Attempts run from 0 to 6, so the seventh clash in a row ends in the exception. The
      // conflict target is access_code alone, so other constraint failures throw at once.
      for (let attempt = 0; ; attempt++) {
        const now = nowIso();
        const row = await one<EventRow>(
          pool,
          `INSERT INTO events (user_id, name, client, description, location, event_date, end_date, status, access_code, config, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11) ON CONFLICT (access_code) DO NOTHING RETURNING *`,
          [
            userId,
            f.name,
            f.client,
            f.description,
            f.location,
            f.event_date,
            f.end_date,
            f.status,
            randomCode(8),
            storedEventValue('config', f.config),
            now,
          ],
        );
        if (row) return row;
        // A clash of random access codes: draw again.
        if (attempt > 5) throw new Error('no free access code');
      }
    },
    findOwned: owned,
    find: (id) => one<EventRow>(pool, 'SELECT * FROM events WHERE id = $1', [id]),
    findByAccessCode: (code) => one<EventRow>(pool, 'SELECT * FROM events WHERE access_code = $1', [code]),
    listOwned: (userId) =>
      all<EventRow>(pool, 'SELECT * FROM events WHERE user_id = $1 ORDER BY created_at DESC, id DESC', [
        userId,
      ]),
    // photo_outputs_count counts sessions, not the files composed in them: a session with an image
    // and a GIF adds 1. An unknown id gives two zeros.
    counts: async (id) =>
      (await one<EventCounts>(
        pool,
        `SELECT (SELECT COUNT(*) FROM videos WHERE event_id = $1) AS videos_count,
                (SELECT COUNT(*) FROM photo_sessions WHERE event_id = $1) AS photo_outputs_count`,
        [id],
      ))!,
    // The statement is built from what change sets. For a name and a status, values become [id,
    // name, status, now] and the SET list reads name = $2, status = $3, updated_at = $4. Column
    // names come from UPDATABLE, not from the keys of change, so no other key can enter the SQL
    // text.
    async update(row, change) {
      const sets: string[] = [];
      const values: unknown[] = [row.id];
      for (const key of UPDATABLE) {
        const value = change[key];
        // undefined leaves the column alone, while null is written and empties it.
        if (value === undefined) continue;
        values.push(storedEventValue(key, value));
        sets.push(`${key} = $${values.length}`);
      }
      // The time is set even when change is empty, which also keeps the SET list from being empty.
      values.push(nowIso());
      sets.push(`updated_at = $${values.length}`);
      await pool.query(`UPDATE events SET ${sets.join(', ')} WHERE id = $1`, values);
      return (await owned(row.id, row.user_id))!;
    },
    remove: async (id) => void (await pool.query('DELETE FROM events WHERE id = $1', [id])),
  };
}

type Table = 'videos' | 'photo_sessions';

const freshCode = () => randomCode(CLIP_CODE_LENGTH);
const CLAIM_CODE =
  'INSERT INTO public_codes (code, kind, created_at) VALUES ($1, $2, $3) ON CONFLICT (code) DO NOTHING RETURNING code';

/**
 * What clips and photo sessions share. The checks before an insert (a repeat, the same bytes, the
 * quota) run under a lock per account, so API processes side by side cannot both get in.
 */
function uploadRows<Row extends UploadRow>(pool: pg.Pool, table: Table, columns: string[]) {
  // The placeholders follow the order of names, and the code and the time take the next two. For
  // photo_sessions that is $1 to $6 for the columns, $7 for qr_code and $8 for both timestamps.
  const names = ['event_id', 'user_id', 'client_upload_id', 'upload_bytes', ...columns];
  const placeholders = names.map((_, i) => `$${i + 1}`);
  const insertSql = `INSERT INTO ${table} (${names.join(', ')}, qr_code, status, created_at, updated_at)
    VALUES (${placeholders.join(', ')}, $${names.length + 1}, 'uploading', $${names.length + 2}, $${names.length + 2})
    ON CONFLICT DO NOTHING RETURNING *`;
  const kind = table === 'videos' ? 'video' : 'photo';
  const byClientId = (db: Queryable, userId: number, clientUploadId: string) =>
    one<Row>(db, `SELECT * FROM ${table} WHERE user_id = $1 AND client_upload_id = $2`, [
      userId,
      clientUploadId,
    ]);

  // Answers with one of four outcomes, tested in a fixed order. The repeat test comes before the
  // quota, so a client that resends an upload already accepted gets its row back even when the
  // account is now full.
  async function guarded(
    values: Record<string, unknown> & Pick<UploadRow, 'user_id' | 'client_upload_id' | 'upload_bytes'>,
    guard: InsertGuard,
    sameContent: (db: Queryable) => Promise<Row | undefined>,
  ): Promise<Inserted<Row>> {
    return transaction(pool, async (c) => {
      // The lock comes before the first check: a parallel upload of this account waits here until
      // this one ends, then finds its row and counts its bytes.
      await c.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCKS.upload, values.user_id]);
      const repeat = values.client_upload_id
        ? await byClientId(c, values.user_id, values.client_upload_id)
        : undefined;
      if (repeat) return { kind: 'repeat', row: repeat };
      const same = guard.sameContent ? await sameContent(c) : undefined;
      if (same) return { kind: 'sameContent', row: same };
      // The comparison is strict, so an upload that lands exactly on the quota is let in. Only the
      // received bytes are known at this point; what is rendered from them counts once setReady
      // has stored it.
      if ((await storedBytes(c, values.user_id)) + values.upload_bytes > guard.quotaBytes)
        return { kind: 'overQuota' };
      const now = nowIso();
      let code = guard.proposedCode ?? freshCode();
      // Both inserts skip a conflict instead of raising it, since an error inside a transaction
      // makes PostgreSQL refuse the statements that follow, the next try included. A proposed code
      // is used for the first try only.
      for (let attempt = 0; ; attempt++) {
        // The code is claimed first: one given out before, even to a clip since deleted, is never reused.
        if (await one(c, CLAIM_CODE, [code, kind, now])) {
          const row = await one<Row>(c, insertSql, [...names.map((n) => values[n]), code, now]);
          if (row) return { kind: 'created', row };
        }
        // The seventh failed try throws, and the rollback gives back the codes claimed on the way.
        if (attempt > 5) throw new Error('no free public code');
        code = freshCode();
      }
    });
  }

  const common: UploadRepo<Row> = {
    find: (id) => one<Row>(pool, `SELECT * FROM ${table} WHERE id = $1`, [id]),
    findByClientUploadId: (userId, clientUploadId) => byClientId(pool, userId, clientUploadId),
    findByQrCode: (code) => one<Row>(pool, `SELECT * FROM ${table} WHERE qr_code = $1`, [code]),
    listForEvent: (eventId) =>
      all<Row>(pool, `SELECT * FROM ${table} WHERE event_id = $1 ORDER BY created_at DESC, id DESC`, [
        eventId,
      ]),
    listPublic: (eventId) =>
      all<Row>(
        pool,
        `SELECT * FROM ${table} WHERE event_id = $1 AND is_visible = 1 AND status = 'ready' ORDER BY created_at DESC, id DESC`,
        [eventId],
      ),
    listUnfinished: () =>
      all<Row>(pool, `SELECT * FROM ${table} WHERE status IN ('uploading', 'processing') ORDER BY id`),
    async setStatus(id, status, log) {
      await pool.query(
        `UPDATE ${table} SET status = $1, processing_log = $2, updated_at = $3 WHERE id = $4`,
        [status, log, nowIso(), id],
      );
    },
  };
  return { common, guarded };
}

function videoRepo(pool: pg.Pool): VideoRepo {
  const rows = uploadRows<VideoRow>(pool, 'videos', [
    'source_file',
    'source_size',
    'source_sha256',
    'music_file',
    'frame_file',
    'options',
  ]);
  // Size and hash must both match, and the lowest id wins when several clips carry the same bytes.
  // Without eventId the search covers all the account's events, as the insert check needs; with
  // it, just that one.
  const fingerprint = (db: Queryable, userId: number, size: number, sha256: string, eventId?: number) =>
    eventId === undefined
      ? one<VideoRow>(
          db,
          'SELECT * FROM videos WHERE user_id = $1 AND source_size = $2 AND source_sha256 = $3 ORDER BY id LIMIT 1',
          [userId, size, sha256],
        )
      : one<VideoRow>(
          db,
          'SELECT * FROM videos WHERE user_id = $1 AND source_size = $2 AND source_sha256 = $3 AND event_id = $4 ORDER BY id LIMIT 1',
          [userId, size, sha256, eventId],
        );
  return {
    ...rows.common,
    create: (video, guard) =>
      // The phone may queue a recovered clip for whichever event is open: any of the account's counts.
      rows.guarded({ ...video, options: JSON.stringify(video.options) }, guard, (db) =>
        fingerprint(db, video.user_id, video.source_size, video.source_sha256),
      ),
    findInEvent: (id, eventId) =>
      one<VideoRow>(pool, 'SELECT * FROM videos WHERE id = $1 AND event_id = $2', [id, eventId]),
    findByFingerprint: (userId, size, sha256, eventId) => fingerprint(pool, userId, size, sha256, eventId),
    // rowCount is 0 when the clip was deleted while it was being rendered; the false tells the
    // caller that the new files have no row.
    setReady: async (id, out) =>
      ((
        await pool.query(
          `UPDATE videos SET status = 'ready', processing_log = $2, output_file = $3, thumbnail_file = $4,
             duration_seconds = $5, output_file_size = $6, updated_at = $7, light_file = $8 WHERE id = $1`,
          [
            id,
            out.log,
            out.output_file,
            out.thumbnail_file,
            out.duration_seconds,
            out.output_file_size,
            nowIso(),
            out.light_file,
          ],
        )
      ).rowCount ?? 0) > 0,
    // The flip happens inside the database, 1 to 0 or 0 to 1, so two quick toggles both count;
    // reading first and writing afterwards could lose one.
    toggleVisible: (id) =>
      one<VideoRow>(
        pool,
        'UPDATE videos SET is_visible = 1 - is_visible, updated_at = $2 WHERE id = $1 RETURNING *',
        [id, nowIso()],
      ),
    // Writes the new names only if the three stored ones are still those in was; if a render
    // replaced them in between, no row matches and the result is false. IS NOT DISTINCT FROM
    // treats two nulls as equal, where = would not match, so a clip without a light_file can be
    // renamed too.
    renameOutputs: async (id, was, now) =>
      ((
        await pool.query(
          `UPDATE videos SET output_file = $2, thumbnail_file = $3, light_file = $7, updated_at = $4
           WHERE id = $1 AND output_file IS NOT DISTINCT FROM $5 AND thumbnail_file IS NOT DISTINCT FROM $6
             AND light_file IS NOT DISTINCT FROM $8`,
          [
            id,
            now.output_file,
            now.thumbnail_file,
            nowIso(),
            was.output_file,
            was.thumbnail_file,
            now.light_file,
            was.light_file,
          ],
        )
      ).rowCount ?? 0) > 0,
    remove: async (id) => void (await pool.query('DELETE FROM videos WHERE id = $1', [id])),
    fileNames: () =>
      all<VideoFiles>(
        pool,
        'SELECT source_file, music_file, frame_file, output_file, light_file, thumbnail_file FROM videos',
      ),
  };
}

function photoSessionRepo(pool: pg.Pool): PhotoSessionRepo {
  const rows = uploadRows<PhotoSessionRow>(pool, 'photo_sessions', ['options', 'photo_files']);
  return {
    ...rows.common,
    // Photo sessions have no content check: the callback finds nothing, so sameContent cannot be
    // the outcome, whatever the guard asks for.
    create: (s, guard) =>
      rows.guarded(
        { ...s, options: JSON.stringify(s.options), photo_files: JSON.stringify(s.photo_files) },
        guard,
        async () => undefined,
      ),
    // Clears the log of earlier processing together with the status change. The sizes inside
    // outputs are what STORED_BYTES later adds up for the quota.
    setReady: async (id, outputs) =>
      ((
        await pool.query(
          "UPDATE photo_sessions SET status = 'ready', processing_log = NULL, outputs = $2, updated_at = $3 WHERE id = $1",
          [id, JSON.stringify(outputs), nowIso()],
        )
      ).rowCount ?? 0) > 0,
    findInEvent: (id, eventId) =>
      one<PhotoSessionRow>(pool, 'SELECT * FROM photo_sessions WHERE id = $1 AND event_id = $2', [
        id,
        eventId,
      ]),
    toggleVisible: (id) =>
      one<PhotoSessionRow>(
        pool,
        'UPDATE photo_sessions SET is_visible = 1 - is_visible, updated_at = $2 WHERE id = $1 RETURNING *',
        [id, nowIso()],
      ),
    // The stored JSON text serves as the version and must equal was.outputs. Pass the string as
    // read from the row, not a parsed and re-serialised copy, whose spacing could differ.
    renameOutputs: async (id, was, now) =>
      ((
        await pool.query(
          'UPDATE photo_sessions SET outputs = $2, updated_at = $3 WHERE id = $1 AND outputs = $4',
          [id, JSON.stringify(now), nowIso(), was.outputs],
        )
      ).rowCount ?? 0) > 0,
    // One row whose JSON cannot be parsed makes the whole call throw, so the caller gets no
    // partial list.
    fileNames: async () =>
      (
        await all<Pick<PhotoSessionRow, 'photo_files' | 'outputs'>>(
          pool,
          'SELECT photo_files, outputs FROM photo_sessions',
        )
      ).map((row) => ({ photos: photoFiles(row), outputs: photoOutputs(row).map((o) => o.file) })),
  };
}

function publicCodeRepo(pool: pg.Pool): PublicCodeRepo {
  return {
    // Asks the table of claimed codes, not the clips, so a code whose clip has been deleted still
    // answers true.
    isGivenOut: async (code) =>
      (await one(pool, 'SELECT 1 FROM public_codes WHERE code = $1', [code])) !== undefined,
  };
}

function assetRepo(pool: pg.Pool): AssetRepo {
  return {
    fileNames: async () => (await all<{ file: string }>(pool, 'SELECT file FROM assets')).map((r) => r.file),
    create: async (userId, type, file, originalName, size) =>
      (await one<AssetRow>(
        pool,
        'INSERT INTO assets (user_id, type, file, original_name, size, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING *',
        [userId, type, file, originalName, size, nowIso()],
      ))!,
    findOwned: (id, userId) =>
      one<AssetRow>(pool, 'SELECT * FROM assets WHERE id = $1 AND user_id = $2', [id, userId]),
  };
}

const TEMPLATE_INSERT = `INSERT INTO photo_templates (category_id, name, format, layout, photo_count, gif_enabled, gif_duration_seconds, background_color, sort_order)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`;

function catalogRepo(pool: pg.Pool): CatalogRepo {
  // The table name goes into the SQL as text, so it must stay a literal from this code.
  const count = async (table: string) =>
    (await one<{ n: number }>(pool, `SELECT COUNT(*) AS n FROM ${table}`))!.n;
  return {
    // An empty string counts as no filter, like undefined.
    frames: (aspectRatio) =>
      aspectRatio
        ? all<FrameRow>(pool, 'SELECT * FROM frames WHERE aspect_ratio = $1 ORDER BY sort_order, id', [
            aspectRatio,
          ])
        : all<FrameRow>(pool, 'SELECT * FROM frames ORDER BY sort_order, id'),
    hasFrames: async () => (await count('frames')) > 0,
    // Processes starting side by side: the first one seeds, the others find it done.
    addFrames: (frames) =>
      transaction(pool, async (c) => {
        // The count has to come after the lock: a process that waited here then sees the committed
        // rows and returns. addTemplates takes the same lock, so the two seedings also wait for
        // each other. A failure half way rolls back the rows added so far.
        await c.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.seed]);
        if ((await one<{ n: number }>(c, 'SELECT COUNT(*) AS n FROM frames'))!.n > 0) return;
        for (const f of frames)
          await c.query(
            'INSERT INTO frames (name, category, aspect_ratio, file, width, height, sort_order) VALUES ($1, $2, $3, $4, $5, $6, $7)',
            [f.name, f.category, f.aspect_ratio, f.file, f.width, f.height, f.sort_order],
          );
      }),
    templateCategories: () =>
      all<TemplateCategoryRow>(pool, 'SELECT * FROM photo_template_categories ORDER BY sort_order, id'),
    templates: () => all<TemplateRow>(pool, 'SELECT * FROM photo_templates ORDER BY sort_order, id'),
    template: (id) => one<TemplateRow>(pool, 'SELECT * FROM photo_templates WHERE id = $1', [id]),
    hasTemplates: async () => (await count('photo_templates')) > 0,
    addTemplates: (loose, groups) =>
      transaction(pool, async (c) => {
        await c.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.seed]);
        if ((await one<{ n: number }>(c, 'SELECT COUNT(*) AS n FROM photo_templates'))!.n > 0) return;
        // One counter runs through loose and grouped templates alike. With two loose ones and
        // groups of three and one, they get 0 and 1, then 2 to 4, then 5; the categories take
        // their own positions, 0 and 1, from i.
        let order = 0;
        const add = (t: (typeof loose)[number], categoryId: number | null) =>
          c.query(TEMPLATE_INSERT, [
            categoryId,
            t.name,
            t.format,
            t.layout,
            t.photo_count,
            t.gif_enabled,
            t.gif_duration_seconds,
            t.background_color,
            order++,
          ]);
        for (const t of loose) await add(t, null);
        for (const [i, g] of groups.entries()) {
          // The category goes in before its templates because they need the id it returns.
          const category = await one<{ id: number }>(
            c,
            'INSERT INTO photo_template_categories (name, slug, sort_order) VALUES ($1, $2, $3) RETURNING id',
            [g.name, g.slug, i],
          );
          for (const t of g.templates) await add(t, category!.id);
        }
      }),
  };
}

const GUEST_COLUMNS: Record<GuestAction, string> = {
  views: 'views',
  downloads: 'downloads',
  shares: 'shares',
};

function guestCountRepo(pool: pg.Pool): GuestCountRepo {
  return {
    // The first action creates the event's row with 1 in this column; later ones add to the stored
    // value within the statement, so guests counted at the same moment do not overwrite each
    // other.
    async add(eventId, action) {
      const column = GUEST_COLUMNS[action];
      await pool.query(
        `INSERT INTO guest_counts (event_id, ${column}) VALUES ($1, 1)
         ON CONFLICT (event_id) DO UPDATE SET ${column} = guest_counts.${column} + 1`,
        [eventId],
      );
    },
    // An event without a row reads as zeros. The spread hands out a copy, so a caller that changes
    // it leaves the shared constant as it was.
    of: async (eventId) =>
      (await one<GuestCounts>(pool, 'SELECT views, downloads, shares FROM guest_counts WHERE event_id = $1', [
        eventId,
      ])) ?? { ...NO_GUEST_COUNTS },
  };
}

function brandRepo(pool: pg.Pool): BrandRepo {
  return {
    of: (userId) => one<BrandRow>(pool, 'SELECT * FROM account_brands WHERE user_id = $1', [userId]),
    // Both fields are written each time: a null name or color replaces the stored one. An existing
    // logo stays untouched.
    setFields: async (userId, fields) =>
      (await one<BrandRow>(
        pool,
        `INSERT INTO account_brands (user_id, name, color, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET name = $2, color = $3, updated_at = $4 RETURNING *`,
        [userId, fields.name, fields.color, nowIso()],
      ))!,
    setLogo: (userId, logoFile) =>
      transaction(pool, async (c) => {
        // FOR UPDATE holds an existing row until the transaction ends, so a second logo change
        // waits and then reads this one's file as its previous. Without it both could report the
        // same old file, and the one in between would never be named for removal.
        const before = await one<BrandRow>(c, 'SELECT * FROM account_brands WHERE user_id = $1 FOR UPDATE', [
          userId,
        ]);
        const row = (await one<BrandRow>(
          c,
          `INSERT INTO account_brands (user_id, logo_file, updated_at) VALUES ($1, $2, $3)
           ON CONFLICT (user_id) DO UPDATE SET logo_file = $2, updated_at = $3 RETURNING *`,
          [userId, logoFile, nowIso()],
        ))!;
        return { row, previous: before?.logo_file ?? null };
      }),
    logoFiles: async () =>
      (
        await all<{ logo_file: string }>(
          pool,
          'SELECT logo_file FROM account_brands WHERE logo_file IS NOT NULL',
        )
      ).map((r) => r.logo_file),
  };
}

/** The scaled deployment's records: PostgreSQL through a pool, the schema brought up to date first. */
export async function openPostgresRepos(
  url: string,
  poolSize: number,
): Promise<{ repos: Repos; pool: pg.Pool }> {
  // At most poolSize connections are open; a query that finds none free waits up to 5 seconds and
  // then fails.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5000 });
  // A dropped connection of an idle client must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  // Nothing is handed out before the schema is current. When migration fails the pool is closed
  // here, since the caller gets only the error and no pool to close.
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const repos: Repos = {
    users: userRepo(pool),
    tokens: tokenRepo(pool),
    pushTokens: pushTokenRepo(pool),
    events: eventRepo(pool),
    videos: videoRepo(pool),
    photoSessions: photoSessionRepo(pool),
    publicCodes: publicCodeRepo(pool),
    assets: assetRepo(pool),
    catalog: catalogRepo(pool),
    guestCounts: guestCountRepo(pool),
    brands: brandRepo(pool),
    // Ends the same pool that is returned beside repos, so whatever else uses it must be finished
    // first.
    close: () => pool.end(),
  };
  return { repos, pool };
}
