import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFfmpeg } from './ffmpeg.js';
import { defaultSettings } from '../settings.js';
import { makeClip, makeImage, makeTone, writePlaylist } from '../testing/media.js';
import { inspectMedia, MEDIA_TEXTS, MediaRefusal, type MediaKind } from './mediaCheck.js';

const tools = defaultSettings();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-check-'));
const at = (name: string) => path.join(dir, name);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What inspecting answers: the demuxer, or the sentence of the refusal. */
async function verdict(kind: MediaKind, file: string): Promise<string> {
  try {
    return (await inspectMedia(kind, file, tools)).format;
  } catch (err) {
    if (err instanceof MediaRefusal) return err.text;
    throw err;
  }
}

describe('media checks by content, with real ffprobe', () => {
  beforeAll(async () => {
    const small = { seconds: 1, width: 64, height: 48 };
    await makeClip(at('clip.mp4'), small);
    await makeClip(at('clip.mov'), small);
    await makeClip(at('clip.webm'), { ...small, codec: 'libvpx-vp9' });
    await makeClip(at('clip.mkv'), small);
    await makeClip(at('long.mp4'), { ...small, seconds: 61, fps: 5, audio: false });
    await makeClip(at('wide.mp4'), { seconds: 1, width: 4112, height: 16, fps: 5, audio: false });
    const tiny = { width: 64, height: 48, audio: false };
    await Promise.all([
      makeClip(at('slowmo.mp4'), { ...tiny, seconds: 2, fps: 240 }),
      makeClip(at('fast.mp4'), { ...tiny, seconds: 1, fps: 1000 }),
      makeClip(at('fast.webm'), { ...tiny, seconds: 1, fps: 1000, codec: 'libvpx' }),
      makeClip(at('many.mp4'), { ...tiny, seconds: 37, fps: 100 }),
      makeClip(at('many.webm'), { ...tiny, seconds: 37, fps: 100, codec: 'libvpx' }),
    ]);
    await runFfmpeg('ffmpeg', ['-i', at('clip.mp4'), '-c', 'copy', '-f', 'mpegts', at('clip.ts')]);
    writePlaylist(at('playlist.mp4'), at('clip.ts'));
    await makeTone(at('song.mp3'), 1);
    for (const ext of ['wav', 'ogg', 'm4a', 'flac'])
      await runFfmpeg('ffmpeg', ['-i', at('song.mp3'), at(`song.${ext}`)]);
    await runFfmpeg('ffmpeg', ['-i', at('clip.mp4'), '-vn', '-c:a', 'copy', '-f', 'adts', at('song.aac')]);
    writePlaylist(at('playlist.mp3'), at('song.mp3'));
    await makeImage(at('frame.png'), 108, 192);
    await makeImage(at('photo.jpg'), 64, 48);
    await makeImage(at('photo.webp'), 64, 48);
    await makeImage(at('huge-frame.png'), 4100, 8);
    await makeImage(at('huge-photo.png'), 10_100, 8);
    await makeImage(at('photo.gif'), 64, 48);
  });

  it.each<[string, MediaKind, string, string]>([
    ['an MP4 clip', 'video', 'clip.mp4', 'mov'],
    ['a MOV clip', 'video', 'clip.mov', 'mov'],
    ['a WebM recording', 'video', 'clip.webm', 'matroska'],
    ['a Matroska clip', 'video', 'clip.mkv', 'matroska'],
    ['an HLS playlist naming a clip of the server', 'video', 'playlist.mp4', MEDIA_TEXTS.video],
    ['an MPEG-TS stream, which no phone records', 'video', 'clip.ts', MEDIA_TEXTS.video],
    ['a song as the clip', 'video', 'song.m4a', MEDIA_TEXTS.videoUnreadable],
    ['a picture as the clip', 'video', 'frame.png', MEDIA_TEXTS.video],
    ['a clip past 60 s', 'video', 'long.mp4', MEDIA_TEXTS.videoLong],
    ['a clip wider than 4096 px', 'video', 'wide.mp4', MEDIA_TEXTS.videoLarge],
    ['a 240 fps slow-motion clip', 'video', 'slowmo.mp4', 'mov'],
    ['a clip at 1000 fps', 'video', 'fast.mp4', MEDIA_TEXTS.videoFps],
    ['a WebM at 1000 fps, which stores no frame count', 'video', 'fast.webm', MEDIA_TEXTS.videoFps],
    ['a clip of 3700 frames', 'video', 'many.mp4', MEDIA_TEXTS.videoFrames],
    ['a WebM of 3700 frames', 'video', 'many.webm', MEDIA_TEXTS.videoFrames],
    ['MP3 music', 'music', 'song.mp3', 'mp3'],
    ['WAV music', 'music', 'song.wav', 'wav'],
    ['Ogg music', 'music', 'song.ogg', 'ogg'],
    ['M4A music', 'music', 'song.m4a', 'mov'],
    ['FLAC music', 'music', 'song.flac', 'flac'],
    ['AAC music', 'music', 'song.aac', 'aac'],
    ['an HLS playlist as music', 'music', 'playlist.mp3', MEDIA_TEXTS.music],
    ['a clip as music', 'music', 'clip.mp4', MEDIA_TEXTS.music],
    ['a PNG frame', 'frame', 'frame.png', 'png_pipe'],
    ['a JPEG as the frame', 'frame', 'photo.jpg', MEDIA_TEXTS.frame],
    ['a frame past 4096 px', 'frame', 'huge-frame.png', MEDIA_TEXTS.frameLarge],
    ['a JPEG photo', 'photo', 'photo.jpg', 'jpeg_pipe'],
    ['a PNG photo', 'photo', 'frame.png', 'png_pipe'],
    ['a WebP photo', 'photo', 'photo.webp', 'webp_pipe'],
    ['a GIF photo', 'photo', 'photo.gif', MEDIA_TEXTS.photo],
    ['a photo past 10000 px', 'photo', 'huge-photo.png', MEDIA_TEXTS.photoLarge],
  ])('%s: %s', async (_case, kind, file, expected) => {
    expect(await verdict(kind, at(file))).toBe(expected);
  });
});
