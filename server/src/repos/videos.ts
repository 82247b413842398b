import type { InsertGuard, Inserted, UploadRepo, UploadRow } from './uploadRows.js';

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

export interface RenderedVideo {
  output_file: string;
  thumbnail_file: string;
  duration_seconds: number;
  output_file_size: number;
  log: string | null;
}

export type VideoFiles = Pick<
  VideoRow,
  'source_file' | 'music_file' | 'frame_file' | 'output_file' | 'thumbnail_file'
>;

export type RenamedFiles = Pick<VideoRow, 'output_file' | 'thumbnail_file'>;

export const videoOptions = (row: VideoRow): RenderOptions => JSON.parse(row.options) as RenderOptions;

export interface VideoRepo extends UploadRepo<VideoRow> {
  create(video: NewVideo, guard: InsertGuard): Promise<Inserted<VideoRow>>;
  findInEvent(id: number, eventId: number): Promise<VideoRow | undefined>;
  /** The account's first clip of these bytes, in the event when one is named. */
  findByFingerprint(
    userId: number,
    size: number,
    sha256: string,
    eventId?: number,
  ): Promise<VideoRow | undefined>;
  /** False when the clip is gone (its event was deleted). */
  setReady(id: number, out: RenderedVideo): Promise<boolean>;
  toggleVisible(id: number): Promise<VideoRow | undefined>;
  /** New names of the rendered files; false when a render replaced them meanwhile. */
  renameOutputs(id: number, was: RenamedFiles, now: RenamedFiles): Promise<boolean>;
  remove(id: number): Promise<void>;
  /** Every file name the clips hold: received parts and rendered outputs. */
  fileNames(): Promise<VideoFiles[]>;
}
