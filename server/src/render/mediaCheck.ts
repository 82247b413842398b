import fs from 'node:fs';
import { validationFailed } from '../errors.js';
import { countVideoPackets, FfmpegError, probe, type MediaInfo } from './ffmpeg.js';
import type { ReceivedFile } from '../lib/multipart.js';

/** What a received file is meant to be. */
export type MediaKind = 'video' | 'music' | 'frame' | 'photo';

/**
 * Bounds of what a phone at a booth records; past them a file is refused before any render, so a
 * render's memory and time stay bounded. The booth's clips last 15 s at most.
 */
export const MEDIA_LIMITS = {
  videoSeconds: 60,
  /** Longest and shortest side: 4K in either orientation. */
  videoLongSide: 4096,
  videoShortSide: 2304,
  videoStreams: 8,
  /** Phones' slow-motion modes record up to 240 frames a second (faster ones store 30 a second). */
  videoFps: 240,
  /** A minute at 60 frames a second, or 15 s at 240: frames decoded bound a render's time. */
  videoFrames: 3600,
  musicSeconds: 20 * 60,
  frameSide: 4096,
  /** A 50 MP camera's full picture. */
  photoPixels: 52_000_000,
  photoSide: 10_000,
} as const;

/**
 * Largest picture a decoder may make for a file of each kind, a little over the bounds above for the
 * decoder's own row alignment. The probe sees only the first frames; this holds for every one.
 */
export const DECODE_PIXELS: Record<MediaKind, number | undefined> = {
  video: Math.ceil(MEDIA_LIMITS.videoLongSide * MEDIA_LIMITS.videoShortSide * 1.05),
  frame: Math.ceil(MEDIA_LIMITS.frameSide * MEDIA_LIMITS.frameSide * 1.05),
  photo: Math.ceil(MEDIA_LIMITS.photoPixels * 1.05),
  music: undefined,
};

/** Codecs of phone cameras and browser recorders. */
const VIDEO_CODECS = new Set(['h264', 'hevc', 'vp8', 'vp9', 'av1', 'mpeg4', 'h263']);

export interface CheckTools {
  ffprobePath: string;
  /** Address space of each probe, in bytes. */
  renderMemoryBytes: number;
}

/** A file refused for what it holds, with the sentence for the app. */
export class MediaRefusal extends Error {
  constructor(
    readonly text: string,
    readonly detail: string,
  ) {
    super(text);
  }
}

export const MEDIA_TEXTS = {
  video: 'El video debe ser una grabación MP4, MOV o WebM.',
  videoUnreadable: 'El archivo de video no se pudo leer.',
  videoCodec: 'El video usa una compresión que no se admite.',
  videoStreams: 'El video tiene más pistas de las que graba un teléfono.',
  videoLong: `El video dura más de ${MEDIA_LIMITS.videoSeconds} segundos.`,
  videoLarge: `La resolución del video supera ${MEDIA_LIMITS.videoLongSide} x ${MEDIA_LIMITS.videoShortSide}.`,
  videoFps: `El video supera ${MEDIA_LIMITS.videoFps} cuadros por segundo.`,
  videoFrames: `El video supera ${MEDIA_LIMITS.videoFrames} cuadros.`,
  music: 'La música debe ser un archivo de audio.',
  musicLong: `La música dura más de ${MEDIA_LIMITS.musicSeconds / 60} minutos.`,
  frame: 'El marco debe ser una imagen PNG.',
  frameLarge: `El marco no puede medir más de ${MEDIA_LIMITS.frameSide} x ${MEDIA_LIMITS.frameSide} píxeles.`,
  photo: 'Las fotos deben ser imágenes JPEG, PNG o WebP.',
  photoLarge: 'Cada foto puede tener hasta 50 megapíxeles.',
} as const;

const ascii = (head: Buffer, from: number, to: number) =>
  head.length >= to ? head.toString('latin1', from, to) : '';

const isPng = (head: Buffer) =>
  head.length >= 8 && head.readUInt32BE(0) === 0x89504e47 && head.readUInt32BE(4) === 0x0d0a1a0a;
const isJpeg = (head: Buffer) => head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
const isWebp = (head: Buffer) => ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP';
const isMp4 = (head: Buffer) => ascii(head, 4, 8) === 'ftyp';
const isEbml = (head: Buffer) => head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3;
/** An MPEG audio frame's sync word; ADTS (AAC) has layer bits 00, MP3 does not. */
const frameSync = (head: Buffer) => head.length >= 2 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0;
const isAdts = (head: Buffer) => frameSync(head) && (head[1]! & 0x06) === 0;

/** The demuxer for a file of this kind by its first bytes, or null when it is none a phone makes. */
export function sniffFormat(kind: MediaKind, head: Buffer): string | null {
  switch (kind) {
    case 'video':
      return isMp4(head) ? 'mov' : isEbml(head) ? 'matroska' : null;
    case 'frame':
      return isPng(head) ? 'png_pipe' : null;
    case 'photo':
      return isJpeg(head) ? 'jpeg_pipe' : isPng(head) ? 'png_pipe' : isWebp(head) ? 'webp_pipe' : null;
    case 'music':
      if (isMp4(head)) return 'mov';
      if (isEbml(head)) return 'matroska';
      if (ascii(head, 0, 4) === 'OggS') return 'ogg';
      if (ascii(head, 0, 4) === 'fLaC') return 'flac';
      if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE') return 'wav';
      if (ascii(head, 0, 3) === 'ID3' || (frameSync(head) && !isAdts(head))) return 'mp3';
      if (isAdts(head)) return 'aac';
      return null;
  }
}

function refuseInfo(kind: MediaKind, info: MediaInfo): string | null {
  const L = MEDIA_LIMITS;
  const w = info.width ?? 0;
  const h = info.height ?? 0;
  switch (kind) {
    case 'video':
      if (!info.hasVideo || info.duration <= 0) return MEDIA_TEXTS.videoUnreadable;
      if (!VIDEO_CODECS.has(info.videoCodec ?? '')) return MEDIA_TEXTS.videoCodec;
      if (info.streams > L.videoStreams) return MEDIA_TEXTS.videoStreams;
      if (info.duration > L.videoSeconds) return MEDIA_TEXTS.videoLong;
      if (Math.max(w, h) > L.videoLongSide || Math.min(w, h) > L.videoShortSide)
        return MEDIA_TEXTS.videoLarge;
      if ((info.frames ?? 0) > L.videoFrames) return MEDIA_TEXTS.videoFrames;
      // A little over the bound for timestamps rounded by the recorder.
      if ((info.frames ?? 0) > 1 && (info.frames ?? 0) / info.duration > L.videoFps * 1.02)
        return MEDIA_TEXTS.videoFps;
      return null;
    case 'music':
      if (!info.hasAudio || info.hasVideo) return MEDIA_TEXTS.music;
      if (info.duration > L.musicSeconds) return MEDIA_TEXTS.musicLong;
      return null;
    case 'frame':
      if (w <= 0 || h <= 0) return MEDIA_TEXTS.frame;
      return w > L.frameSide || h > L.frameSide ? MEDIA_TEXTS.frameLarge : null;
    case 'photo':
      if (w <= 0 || h <= 0) return MEDIA_TEXTS.photo;
      return w * h > L.photoPixels || Math.max(w, h) > L.photoSide ? MEDIA_TEXTS.photoLarge : null;
  }
}

const unreadable: Record<MediaKind, string> = {
  video: MEDIA_TEXTS.videoUnreadable,
  music: MEDIA_TEXTS.music,
  frame: MEDIA_TEXTS.frame,
  photo: MEDIA_TEXTS.photo,
};
const wrongType: Record<MediaKind, string> = {
  video: MEDIA_TEXTS.video,
  music: MEDIA_TEXTS.music,
  frame: MEDIA_TEXTS.frame,
  photo: MEDIA_TEXTS.photo,
};

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(64);
    const { bytesRead } = await handle.read(head, 0, 64, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export interface Inspected {
  /** The demuxer to give ffmpeg for this file. */
  format: string;
  /** The decoder's picture bound for this file. */
  maxPixels: number | undefined;
  info: MediaInfo;
}

/**
 * Checks a file by its content: its first bytes name the one container allowed to read it, and a
 * probe with that container alone (and the `file` protocol alone) must find what a phone records
 * within the bounds above. Throws MediaRefusal otherwise.
 */
export async function inspectMedia(
  kind: MediaKind,
  file: string,
  tools: CheckTools,
  head?: Buffer,
): Promise<Inspected> {
  const format = sniffFormat(kind, head ?? (await readHead(file)));
  if (!format) throw new MediaRefusal(wrongType[kind], 'unknown container');
  let info: MediaInfo;
  try {
    const options = { format, memoryBytes: tools.renderMemoryBytes };
    info = await probe(tools.ffprobePath, file, options);
    // Only the container's own count or the packets themselves say how many frames are to decode.
    if (kind === 'video' && info.hasVideo && info.frames === null)
      info = { ...info, frames: await countVideoPackets(tools.ffprobePath, file, options) };
  } catch (err) {
    // A probe that cannot run says nothing about the file.
    if (!(err instanceof FfmpegError) || err.reason === 'unavailable') throw err;
    const detail = `${err.message}: ${err.log}`;
    throw new MediaRefusal(unreadable[kind], detail);
  }
  const refusal = refuseInfo(kind, info);
  if (refusal) throw new MediaRefusal(refusal, JSON.stringify(info));
  return { format, maxPixels: DECODE_PIXELS[kind], info };
}

/** What the received files are meant to be: a clip with its music and frame, photos, or one asset. */
export type UploadKind = 'video' | 'photos' | 'frame' | 'music';

/** The error key and the content asked for of one part; null for a part not checked at the door. */
function partKind(kind: UploadKind, field: string): { key: string; media: MediaKind } | null {
  if (kind === 'photos') return { key: 'photos', media: 'photo' };
  if (kind !== 'video') return { key: 'file', media: kind };
  return field === 'video' || field === 'frame' ? { key: field, media: field } : null;
}

/**
 * Refuses, with 422 naming the part, files whose content is not what their part says. The music
 * sent with a clip is not refused here: a clip whose music cannot be read is rendered without it.
 */
export async function checkUploadContent(
  kind: UploadKind,
  files: ReceivedFile[],
  tools: CheckTools,
): Promise<void> {
  for (const file of files) {
    const part = partKind(kind, file.field);
    if (!part) continue;
    try {
      await inspectMedia(part.media, file.path, tools, file.head);
    } catch (err) {
      if (err instanceof MediaRefusal) throw validationFailed({ [part.key]: [err.text] });
      throw err;
    }
  }
}
