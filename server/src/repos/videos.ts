import { nowIso, type Db } from '../db.js';
import { randomCode } from '../lib/storage.js';

export type RenderStatus = 'uploading' | 'processing' | 'ready' | 'failed';

/** What the clip was uploaded with; the renderer follows it. */
export interface RenderOptions {
  aspect_ratio: '9:16' | '1:1' | '16:9';
  slow_motion: boolean;
  slow_motion_speed: number;
  fast_motion: boolean;
  fast_motion_speed: number;
  boomerang: boolean;
  video_duration: number | null;
  duration_mode: string;
  music_start_ms: number;
  music_end_ms: number | null;
}

export interface VideoRow {
  id: number;
  event_id: number;
  user_id: number;
  client_upload_id: string | null;
  qr_code: string;
  status: RenderStatus;
  processing_log: string | null;
  source_file: string;
  source_size: number;
  source_sha256: string;
  music_file: string | null;
  frame_file: string | null;
  options: string;
  output_file: string | null;
  thumbnail_file: string | null;
  duration_seconds: number | null;
  output_file_size: number | null;
  is_visible: number;
  created_at: string;
  updated_at: string;
}

export interface NewVideo {
  event_id: number;
  user_id: number;
  client_upload_id: string | null;
  source_file: string;
  source_size: number;
  source_sha256: string;
  music_file: string | null;
  frame_file: string | null;
  options: RenderOptions;
}

export const videoOptions = (row: VideoRow): RenderOptions => JSON.parse(row.options) as RenderOptions;

export function createVideoRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO videos (event_id, user_id, client_upload_id, qr_code, status, source_file, source_size, source_sha256,
       music_file, frame_file, options, created_at, updated_at)
     VALUES (@event_id, @user_id, @client_upload_id, @qr_code, 'uploading', @source_file, @source_size, @source_sha256,
       @music_file, @frame_file, @options, @now, @now)`,
  );
  const byId = db.prepare<[number], VideoRow>('SELECT * FROM videos WHERE id = ?');
  const inEvent = db.prepare<[number, number], VideoRow>(
    'SELECT * FROM videos WHERE id = ? AND event_id = ?',
  );
  const byClientId = db.prepare<[number, string], VideoRow>(
    'SELECT * FROM videos WHERE user_id = ? AND client_upload_id = ?',
  );
  const byFingerprint = db.prepare<[number, number, string], VideoRow>(
    'SELECT * FROM videos WHERE user_id = ? AND source_size = ? AND source_sha256 = ? ORDER BY id LIMIT 1',
  );
  const byFingerprintInEvent = db.prepare<[number, number, string, number], VideoRow>(
    'SELECT * FROM videos WHERE user_id = ? AND source_size = ? AND source_sha256 = ? AND event_id = ? ORDER BY id LIMIT 1',
  );
  const byQr = db.prepare<[string], VideoRow>('SELECT * FROM videos WHERE qr_code = ?');
  const listEvent = db.prepare<[number], VideoRow>(
    'SELECT * FROM videos WHERE event_id = ? ORDER BY created_at DESC, id DESC',
  );
  const listPublic = db.prepare<[number], VideoRow>(
    "SELECT * FROM videos WHERE event_id = ? AND is_visible = 1 AND status = 'ready' ORDER BY created_at DESC, id DESC",
  );
  const unfinished = db.prepare<[], VideoRow>(
    "SELECT * FROM videos WHERE status IN ('uploading', 'processing') ORDER BY id",
  );
  const setStatus = db.prepare(
    'UPDATE videos SET status = ?, processing_log = ?, updated_at = ? WHERE id = ?',
  );
  const setReady = db.prepare(
    `UPDATE videos SET status = 'ready', processing_log = @log, output_file = @output_file, thumbnail_file = @thumbnail_file,
       duration_seconds = @duration_seconds, output_file_size = @output_file_size, updated_at = @now WHERE id = @id`,
  );
  const flipVisible = db.prepare(
    'UPDATE videos SET is_visible = 1 - is_visible, updated_at = ? WHERE id = ?',
  );
  const remove = db.prepare('DELETE FROM videos WHERE id = ?');

  return {
    /** Null when the account already holds this client upload id (the unique index decides). */
    create(video: NewVideo): VideoRow | null {
      for (let attempt = 0; ; attempt++) {
        try {
          const info = insert.run({
            ...video,
            options: JSON.stringify(video.options),
            qr_code: randomCode(10),
            now: nowIso(),
          });
          return byId.get(Number(info.lastInsertRowid))!;
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
          if (video.client_upload_id && byClientId.get(video.user_id, video.client_upload_id)) return null;
          if (attempt > 5) throw err;
        }
      }
    },
    find: (id: number) => byId.get(id),
    findInEvent: (id: number, eventId: number) => inEvent.get(id, eventId),
    findByClientUploadId: (userId: number, clientUploadId: string) => byClientId.get(userId, clientUploadId),
    findByFingerprint: (userId: number, size: number, sha256: string, eventId?: number) =>
      eventId === undefined
        ? byFingerprint.get(userId, size, sha256)
        : byFingerprintInEvent.get(userId, size, sha256, eventId),
    findByQrCode: (code: string) => byQr.get(code),
    listForEvent: (eventId: number) => listEvent.all(eventId),
    listPublic: (eventId: number) => listPublic.all(eventId),
    listUnfinished: () => unfinished.all(),
    setStatus: (id: number, status: RenderStatus, log: string | null) =>
      void setStatus.run(status, log, nowIso(), id),
    setReady: (
      id: number,
      out: {
        output_file: string;
        thumbnail_file: string;
        duration_seconds: number;
        output_file_size: number;
        log: string | null;
      },
    ) => setReady.run({ ...out, id, now: nowIso() }).changes > 0,
    toggleVisible(id: number): VideoRow | undefined {
      flipVisible.run(nowIso(), id);
      return byId.get(id);
    },
    remove: (id: number) => void remove.run(id),
  };
}
export type VideoRepo = ReturnType<typeof createVideoRepo>;
