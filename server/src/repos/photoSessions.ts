import { nowIso, type Db } from '../db.js';
import { randomCode } from '../lib/storage.js';
import type { RenderStatus } from './videos.js';

export interface PhotoOptions {
  photo_count: number;
  format: '9:16' | '1:1' | '16:9';
  gif_enabled: boolean;
  gif_duration_seconds: number;
  template_id: number | null;
}

export interface PhotoOutput {
  type: 'image' | 'gif' | 'mp4';
  file: string;
  size: number;
}

export interface PhotoSessionRow {
  id: number;
  event_id: number;
  user_id: number;
  client_upload_id: string | null;
  qr_code: string;
  status: RenderStatus;
  processing_log: string | null;
  options: string;
  photo_files: string;
  outputs: string;
  is_visible: number;
  created_at: string;
  updated_at: string;
}

export const photoOptions = (row: PhotoSessionRow) => JSON.parse(row.options) as PhotoOptions;
export const photoOutputs = (row: PhotoSessionRow) => JSON.parse(row.outputs) as PhotoOutput[];
export const photoFiles = (row: PhotoSessionRow) => JSON.parse(row.photo_files) as string[];

export function createPhotoSessionRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO photo_sessions (event_id, user_id, client_upload_id, qr_code, status, options, photo_files, created_at, updated_at)
     VALUES (@event_id, @user_id, @client_upload_id, @qr_code, 'uploading', @options, @photo_files, @now, @now)`,
  );
  const byId = db.prepare<[number], PhotoSessionRow>('SELECT * FROM photo_sessions WHERE id = ?');
  const byClientId = db.prepare<[number, string], PhotoSessionRow>(
    'SELECT * FROM photo_sessions WHERE user_id = ? AND client_upload_id = ?',
  );
  const byQr = db.prepare<[string], PhotoSessionRow>('SELECT * FROM photo_sessions WHERE qr_code = ?');
  const listEvent = db.prepare<[number], PhotoSessionRow>(
    'SELECT * FROM photo_sessions WHERE event_id = ? ORDER BY id DESC',
  );
  const listPublic = db.prepare<[number], PhotoSessionRow>(
    "SELECT * FROM photo_sessions WHERE event_id = ? AND is_visible = 1 AND status = 'ready' ORDER BY id DESC",
  );
  const unfinished = db.prepare<[], PhotoSessionRow>(
    "SELECT * FROM photo_sessions WHERE status IN ('uploading', 'processing') ORDER BY id",
  );
  const setStatus = db.prepare(
    'UPDATE photo_sessions SET status = ?, processing_log = ?, updated_at = ? WHERE id = ?',
  );
  const setReady = db.prepare(
    "UPDATE photo_sessions SET status = 'ready', processing_log = NULL, outputs = ?, updated_at = ? WHERE id = ?",
  );

  return {
    create(s: {
      event_id: number;
      user_id: number;
      client_upload_id: string | null;
      options: PhotoOptions;
      photo_files: string[];
    }) {
      for (let attempt = 0; ; attempt++) {
        try {
          const info = insert.run({
            ...s,
            options: JSON.stringify(s.options),
            photo_files: JSON.stringify(s.photo_files),
            qr_code: randomCode(10),
            now: nowIso(),
          });
          return byId.get(Number(info.lastInsertRowid))!;
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
          if (s.client_upload_id && byClientId.get(s.user_id, s.client_upload_id)) return null;
          if (attempt > 5) throw err;
        }
      }
    },
    find: (id: number) => byId.get(id),
    findByClientUploadId: (userId: number, id: string) => byClientId.get(userId, id),
    findByQrCode: (code: string) => byQr.get(code),
    listForEvent: (eventId: number) => listEvent.all(eventId),
    listPublic: (eventId: number) => listPublic.all(eventId),
    listUnfinished: () => unfinished.all(),
    setStatus: (id: number, status: RenderStatus, log: string | null) =>
      void setStatus.run(status, log, nowIso(), id),
    setReady: (id: number, outputs: PhotoOutput[]) =>
      setReady.run(JSON.stringify(outputs), nowIso(), id).changes > 0,
  };
}
export type PhotoSessionRepo = ReturnType<typeof createPhotoSessionRepo>;
