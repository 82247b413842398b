/*
 * Shapes a photo session as the caller gives it and as the database keeps it. A new session
 * carries its options and photo names as values; the row holds them, and the composed outputs, as
 * JSON text, which the three parse helpers turn back. The repository adds photo-specific
 * operations to the lookups shared with clips.
 */
import type { InsertGuard, Inserted, UploadRepo, UploadRow } from './uploadRows.js';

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
}

export interface NewPhotoSession {
  event_id: number;
  user_id: number;
  client_upload_id: string | null;
  options: PhotoOptions;
  photo_files: string[];
  upload_bytes: number;
}

/**
 * Text that is not valid JSON throws; the type is asserted, not checked.
 */
export const photoOptions = (row: PhotoSessionRow) => JSON.parse(row.options) as PhotoOptions;
export const photoOutputs = (row: Pick<PhotoSessionRow, 'outputs'>) =>
  JSON.parse(row.outputs) as PhotoOutput[];
export const photoFiles = (row: Pick<PhotoSessionRow, 'photo_files'>) =>
  JSON.parse(row.photo_files) as string[];

export interface PhotoSessionRepo extends UploadRepo<PhotoSessionRow> {
  create(session: NewPhotoSession, guard: InsertGuard): Promise<Inserted<PhotoSessionRow>>;
  /** False when the session is gone (its event was deleted). */
  setReady(id: number, outputs: PhotoOutput[]): Promise<boolean>;
  findInEvent(id: number, eventId: number): Promise<PhotoSessionRow | undefined>;
  /**
   * Answers with the row after the flip, or undefined when no session has that id.
   */
  toggleVisible(id: number): Promise<PhotoSessionRow | undefined>;
  /** New names of the composed files; false when a render replaced them meanwhile. */
  renameOutputs(id: number, was: Pick<PhotoSessionRow, 'outputs'>, now: PhotoOutput[]): Promise<boolean>;
  /** Received photos and composed outputs of every session. */
  fileNames(): Promise<{ photos: string[]; outputs: string[] }[]>;
}
