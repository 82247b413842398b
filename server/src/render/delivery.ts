import { x264Output, type RateCap } from './ffmpeg.js';

/**
 * How a rendered clip is encoded for the two files it is delivered as. The full file is what a
 * guest downloads and keeps; the light one is what the guest's page plays, sized for a phone on
 * a crowded venue link (1.6 Mbit/s holds it with room for the audio and the page).
 * Chosen by SSIM against the composed picture (`npm run bench -- render`): the full file at
 * about 0.99, the light one at about 0.97 once scaled back to full size.
 */
export interface Rendition {
  crf: number;
  cap: RateCap;
  audioBitrate: string;
}

export const FULL: Rendition = {
  crf: 23,
  cap: { maxrate: '6000k', bufsize: '12000k' },
  audioBitrate: '160k',
};
/** A one-second buffer: the rate never runs past the link for longer than the player holds. */
export const LIGHT: Rendition = { crf: 23, cap: { maxrate: '1200k', bufsize: '1200k' }, audioBitrate: '96k' };

/** The light file's shorter side. */
export const LIGHT_SHORT_SIDE = 720;

/** The light file's size for a canvas: its shorter side brought to 720, even sides. */
export function lightSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LIGHT_SHORT_SIDE / Math.min(width, height));
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** Video and audio encoder arguments of one rendition, for phones: H.264 High in yuv420p, AAC. */
export function renditionOutput(r: Rendition, preset: string, threads: number): string[] {
  return [
    ...x264Output(preset, r.crf, threads, r.cap),
    '-c:a',
    'aac',
    '-b:a',
    r.audioBitrate,
    '-ar',
    '48000',
    '-ac',
    '2',
    // The index first: a player can start before the whole file has arrived.
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
  ];
}
