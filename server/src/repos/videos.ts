import { nowIso, type Db } from '../db.js';
import { createUploadRows, type UploadRow } from './uploadRows.js';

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

export interface VideoRow extends UploadRow {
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
  upload_bytes: number;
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
  /** Bytes of every part stored: clip, music and frame. */
  upload_bytes: number;
}

export const videoOptions = (row: VideoRow): RenderOptions => JSON.parse(row.options) as RenderOptions;

export function createVideoRepo(db: Db) {
  const rows = createUploadRows<VideoRow>(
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
  const byFingerprint = db.prepare<[number, number, string], VideoRow>(
    'SELECT * FROM videos WHERE user_id = ? AND source_size = ? AND source_sha256 = ? ORDER BY id LIMIT 1',
  );
  const byFingerprintInEvent = db.prepare<[number, number, string, number], VideoRow>(
    'SELECT * FROM videos WHERE user_id = ? AND source_size = ? AND source_sha256 = ? AND event_id = ? ORDER BY id LIMIT 1',
  );
  const listEvent = db.prepare<[number], VideoRow>(
    'SELECT * FROM videos WHERE event_id = ? ORDER BY created_at DESC, id DESC',
  );
  const listPublic = db.prepare<[number], VideoRow>(
    "SELECT * FROM videos WHERE event_id = ? AND is_visible = 1 AND status = 'ready' ORDER BY created_at DESC, id DESC",
  );
  const setReady = db.prepare(
    `UPDATE videos SET status = 'ready', processing_log = @log, output_file = @output_file, thumbnail_file = @thumbnail_file,
       duration_seconds = @duration_seconds, output_file_size = @output_file_size, updated_at = @now WHERE id = @id`,
  );
  const flipVisible = db.prepare(
    'UPDATE videos SET is_visible = 1 - is_visible, updated_at = ? WHERE id = ?',
  );
  const renameOutputs = db.prepare(
    `UPDATE videos SET output_file = @output_file, thumbnail_file = @thumbnail_file, updated_at = @now
     WHERE id = @id AND output_file IS @was_output AND thumbnail_file IS @was_thumbnail`,
  );
  const remove = db.prepare('DELETE FROM videos WHERE id = ?');
  const files = db.prepare<
    [],
    Pick<VideoRow, 'source_file' | 'music_file' | 'frame_file' | 'output_file' | 'thumbnail_file'>
  >('SELECT source_file, music_file, frame_file, output_file, thumbnail_file FROM videos');

  return {
    /** Null when the account already holds this client upload id (the unique index decides). */
    create: (video: NewVideo, proposedCode: string | null = null) =>
      rows.insert({ ...video, options: JSON.stringify(video.options) }, proposedCode),
    find: rows.find,
    findInEvent: (id: number, eventId: number) => inEvent.get(id, eventId),
    findByClientUploadId: rows.findByClientUploadId,
    findByFingerprint: (userId: number, size: number, sha256: string, eventId?: number) =>
      eventId === undefined
        ? byFingerprint.get(userId, size, sha256)
        : byFingerprintInEvent.get(userId, size, sha256, eventId),
    findByQrCode: rows.findByQrCode,
    listForEvent: (eventId: number) => listEvent.all(eventId),
    listPublic: (eventId: number) => listPublic.all(eventId),
    listUnfinished: rows.listUnfinished,
    setStatus: rows.setStatus,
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
      return rows.find(id);
    },
    /** New names of the rendered files; false when a render replaced them meanwhile. */
    renameOutputs: (
      id: number,
      was: Pick<VideoRow, 'output_file' | 'thumbnail_file'>,
      now: Pick<VideoRow, 'output_file' | 'thumbnail_file'>,
    ) =>
      renameOutputs.run({
        id,
        ...now,
        was_output: was.output_file,
        was_thumbnail: was.thumbnail_file,
        now: nowIso(),
      }).changes > 0,
    remove: (id: number) => void remove.run(id),
    /** Every file name the clips hold: received parts and rendered outputs. */
    fileNames: () => files.all(),
  };
}
export type VideoRepo = ReturnType<typeof createVideoRepo>;
