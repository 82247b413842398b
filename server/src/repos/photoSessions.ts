import { nowIso, type Db } from '../db.js';
import { createUploadRows, type UploadRow } from './uploadRows.js';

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

export interface PhotoSessionRow extends UploadRow {
  options: string;
  photo_files: string;
  outputs: string;
  upload_bytes: number;
}

export const photoOptions = (row: PhotoSessionRow) => JSON.parse(row.options) as PhotoOptions;
export const photoOutputs = (row: Pick<PhotoSessionRow, 'outputs'>) =>
  JSON.parse(row.outputs) as PhotoOutput[];
export const photoFiles = (row: Pick<PhotoSessionRow, 'photo_files'>) =>
  JSON.parse(row.photo_files) as string[];

export function createPhotoSessionRepo(db: Db) {
  const rows = createUploadRows<PhotoSessionRow>(
    db,
    'photo_sessions',
    `INSERT INTO photo_sessions (event_id, user_id, client_upload_id, qr_code, status, options, photo_files, upload_bytes, created_at, updated_at)
     VALUES (@event_id, @user_id, @client_upload_id, @qr_code, 'uploading', @options, @photo_files, @upload_bytes, @now, @now)`,
  );
  const listEvent = db.prepare<[number], PhotoSessionRow>(
    'SELECT * FROM photo_sessions WHERE event_id = ? ORDER BY id DESC',
  );
  const listPublic = db.prepare<[number], PhotoSessionRow>(
    "SELECT * FROM photo_sessions WHERE event_id = ? AND is_visible = 1 AND status = 'ready' ORDER BY id DESC",
  );
  const setReady = db.prepare(
    "UPDATE photo_sessions SET status = 'ready', processing_log = NULL, outputs = ?, updated_at = ? WHERE id = ?",
  );

  const inEvent = db.prepare<[number, number], PhotoSessionRow>(
    'SELECT * FROM photo_sessions WHERE id = ? AND event_id = ?',
  );
  const flipVisible = db.prepare(
    'UPDATE photo_sessions SET is_visible = 1 - is_visible, updated_at = ? WHERE id = ?',
  );
  const renameOutputs = db.prepare(
    'UPDATE photo_sessions SET outputs = ?, updated_at = ? WHERE id = ? AND outputs = ?',
  );
  const files = db.prepare<[], Pick<PhotoSessionRow, 'photo_files' | 'outputs'>>(
    'SELECT photo_files, outputs FROM photo_sessions',
  );

  return {
    create: (
      s: {
        event_id: number;
        user_id: number;
        client_upload_id: string | null;
        options: PhotoOptions;
        photo_files: string[];
        upload_bytes: number;
      },
      proposedCode: string | null = null,
    ) =>
      rows.insert(
        {
          ...s,
          options: JSON.stringify(s.options),
          photo_files: JSON.stringify(s.photo_files),
        },
        proposedCode,
      ),
    find: rows.find,
    findInEvent: (id: number, eventId: number) => inEvent.get(id, eventId),
    toggleVisible(id: number): PhotoSessionRow | undefined {
      flipVisible.run(nowIso(), id);
      return rows.find(id);
    },
    /** New names of the composed files; false when a render replaced them meanwhile. */
    renameOutputs: (id: number, was: Pick<PhotoSessionRow, 'outputs'>, now: PhotoOutput[]) =>
      renameOutputs.run(JSON.stringify(now), nowIso(), id, was.outputs).changes > 0,
    findByClientUploadId: rows.findByClientUploadId,
    findByQrCode: rows.findByQrCode,
    listForEvent: (eventId: number) => listEvent.all(eventId),
    listPublic: (eventId: number) => listPublic.all(eventId),
    listUnfinished: rows.listUnfinished,
    setStatus: rows.setStatus,
    setReady: (id: number, outputs: PhotoOutput[]) =>
      setReady.run(JSON.stringify(outputs), nowIso(), id).changes > 0,
    /** Received photos and composed outputs of every session. */
    fileNames: () =>
      files.all().map((row) => ({
        photos: photoFiles(row),
        outputs: photoOutputs(row).map((o) => o.file),
      })),
  };
}
export type PhotoSessionRepo = ReturnType<typeof createPhotoSessionRepo>;
