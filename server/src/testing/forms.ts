/*
 * Builds the multipart forms for video and photo uploads. Both builders lay the caller's fields
 * over defaults, append the text fields first, then read each file whole through fileBlob and
 * append it under its base name.
 */
import path from 'node:path';
import { fileBlob } from './media.js';

export interface VideoFormInput {
  video: string | null;
  music?: string | null;
  frame?: string | null;
  fields?: Record<string, string | undefined>;
}

/** The video upload as the app sends it: text fields first, then video, music and frame. */
export async function videoForm({ video, music, frame, fields = {} }: VideoFormInput): Promise<FormData> {
  const form = new FormData();
  const defaults: Record<string, string | undefined> = {
    boomerang: '0',
    slow_motion: '0',
    slow_motion_speed: '2.0',
    fast_motion: '0',
    fast_motion_speed: '2.0',
    duration_mode: 'raw_recording',
    video_duration: '2',
    video_aspect_ratio: '9:16',
    music_enabled: music ? '1' : '0',
  };
  // A caller's value replaces the default of the same name, and an explicit undefined drops the
  // field: `{ slow_motion: undefined }` sends no slow_motion at all.
  for (const [k, v] of Object.entries({ ...defaults, ...fields })) if (v !== undefined) form.append(k, v);
  const add = async (name: string, file: string | null | undefined, type: string) => {
    if (file) form.append(name, await fileBlob(file, type), path.basename(file));
  };
  // Awaited one after another, so the parts keep this order; a null or missing path adds no part.
  await add('video', video, 'application/octet-stream');
  await add('music', music, 'audio/mpeg');
  await add('frame', frame, 'application/octet-stream');
  return form;
}

export async function photoForm(
  photos: string[],
  fields: Record<string, string | undefined> = {},
): Promise<FormData> {
  const form = new FormData();
  // Fields can override photo_count too, so a form may announce 3 photos and carry 2.
  const defaults: Record<string, string | undefined> = {
    photo_count: String(photos.length),
    photo_format: '9:16',
    photo_gif_enabled: '0',
    photo_gif_duration_seconds: '8',
  };
  for (const [k, v] of Object.entries({ ...defaults, ...fields })) if (v !== undefined) form.append(k, v);
  for (const p of photos) form.append('photos[]', await fileBlob(p), path.basename(p));
  return form;
}
