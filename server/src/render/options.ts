import type { TemplateRow } from '../repos/catalog.js';
import type { PhotoOptions } from '../repos/photoSessions.js';
import type { RenderOptions } from '../repos/videos.js';
import type { PhotoFields, VideoFields } from '../schemas/uploads.js';
import { formatOf } from '../formats.js';

/** No trimmed song starts or ends later than this; beyond it ffmpeg cannot even read the offset. */
export const MAX_MUSIC_MS = 6 * 60 * 60 * 1000;

const truthy = (v: string | undefined) => v === '1' || v === 'true';

/** Speeds of 1 or less mean "not set", as on the app. */
function speed(text: string | undefined): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 1) return 2;
  return Math.min(n, 16);
}

const milliseconds = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.min(Math.floor(value), MAX_MUSIC_MS)
    : null;

/** The form's own trim wins over the one stored with the event. */
function musicSegment(
  fields: VideoFields,
  config: Record<string, unknown> | null,
): { start: number; end: number | null } {
  const start = fields.music_start_ms !== undefined ? Number(fields.music_start_ms) : config?.musicStartMs;
  const end = fields.music_end_ms !== undefined ? Number(fields.music_end_ms) : config?.musicEndMs;
  const s = milliseconds(start) ?? 0;
  const e = milliseconds(end);
  return { start: s, end: e !== null && e > s ? e : null };
}

/** What a clip is rendered with, from its upload form and the event's stored configuration. */
export function videoRenderOptions(
  fields: VideoFields,
  config: Record<string, unknown> | null,
): RenderOptions {
  const segment = musicSegment(fields, config);
  const duration = fields.video_duration !== undefined ? Number(fields.video_duration) : null;
  return {
    aspect_ratio: formatOf(fields.video_aspect_ratio),
    slow_motion: truthy(fields.slow_motion),
    slow_motion_speed: speed(fields.slow_motion_speed),
    fast_motion: truthy(fields.fast_motion),
    fast_motion_speed: speed(fields.fast_motion_speed),
    boomerang: truthy(fields.boomerang),
    video_duration: duration === null ? null : Math.min(15, Math.max(1, duration)),
    duration_mode: fields.duration_mode ?? 'raw_recording',
    music_start_ms: segment.start,
    music_end_ms: segment.end,
  };
}

/** Music sent while the form says it is off is not used. */
export const musicWanted = (fields: VideoFields) => truthy(fields.music_enabled);

/** What a photo session is composed with; a chosen template decides the format. */
export function photoSessionOptions(
  fields: PhotoFields,
  photoCount: number,
  template: TemplateRow | undefined,
): PhotoOptions {
  return {
    photo_count: photoCount,
    // An unknown template falls back to the simple strip in the format asked for.
    format: formatOf(template?.format ?? fields.photo_format),
    gif_enabled: truthy(fields.photo_gif_enabled),
    gif_duration_seconds: Math.min(30, Math.max(2, Number(fields.photo_gif_duration_seconds ?? 8) || 8)),
    template_id: template ? template.id : null,
  };
}
