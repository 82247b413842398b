import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { probe, runFfmpeg, type MediaInfo } from '../render/ffmpeg.js';

/** A short generated clip: a moving test pattern with a tone. */
export async function makeClip(
  file: string,
  {
    seconds = 2,
    width = 320,
    height = 240,
    fps = 30,
    audio = true,
    codec = 'libx264',
    preset = 'ultrafast',
  } = {},
): Promise<string> {
  const args = ['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`];
  if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`);
  args.push('-c:v', codec, '-pix_fmt', 'yuv420p');
  if (codec === 'libx264') args.push('-preset', preset);
  if (audio) args.push('-c:a', file.endsWith('.webm') ? 'libopus' : 'aac');
  args.push(file);
  await runFfmpeg('ffmpeg', args);
  return file;
}

export async function makeTone(file: string, seconds: number, frequency = 660): Promise<string> {
  await runFfmpeg('ffmpeg', [
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${frequency}:duration=${seconds}`,
    '-c:a',
    'libmp3lame',
    file,
  ]);
  return file;
}

/** A still picture of a solid colour, as JPEG. */
export async function makePhoto(file: string, color: string, width = 640, height = 480): Promise<string> {
  await runFfmpeg('ffmpeg', [
    '-f',
    'lavfi',
    '-i',
    `color=c=${color}:s=${width}x${height}:d=1`,
    '-frames:v',
    '1',
    file,
  ]);
  return file;
}

export const probeFile = (file: string): Promise<MediaInfo> => probe('ffprobe', file);

function output(command: string, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(err.slice(-500))),
    );
  });
}

/** The frame shown at `seconds`, through `filter`, as raw pixels. */
function rawFrame(file: string, seconds: number, filter: string, pixelFormat: string): Promise<Buffer> {
  return output('ffmpeg', [
    '-v',
    'error',
    '-ss',
    String(seconds),
    '-i',
    file,
    '-frames:v',
    '1',
    '-vf',
    filter,
    '-f',
    'rawvideo',
    '-pix_fmt',
    pixelFormat,
    '-',
  ]);
}

/** RGB of one pixel of the frame shown at `seconds`. */
export async function pixelAt(
  file: string,
  seconds: number,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  const buf = await rawFrame(file, seconds, `format=rgb24,crop=1:1:${x}:${y}`, 'rgb24');
  return [buf[0]!, buf[1]!, buf[2]!];
}

/** A small grey picture of the frame shown at `seconds`, to compare frames with each other. */
export function grayFrame(file: string, seconds: number): Promise<Buffer> {
  return rawFrame(file, seconds, 'scale=32:32', 'gray');
}

export const meanDifference = (a: Buffer, b: Buffer) => {
  let sum = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / Math.min(a.length, b.length);
};

/** Mean loudness in dB of the audio track. */
export async function meanVolume(file: string): Promise<number> {
  const text = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      'ffmpeg',
      ['-hide_banner', '-i', file, '-map', '0:a', '-af', 'volumedetect', '-f', 'null', '-'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('close', () => resolve(err));
  });
  const m = /mean_volume:\s*(-?[\d.]+|-inf) dB/.exec(text);
  return m ? (m[1] === '-inf' ? -Infinity : Number(m[1])) : NaN;
}

// Read whole: a file-backed blob that the server refused early is still read after the test has
// removed its folder, which Node 24 reports as an unhandled rejection. Fixtures are small.
export async function fileBlob(file: string, type = 'application/octet-stream'): Promise<Blob> {
  return new Blob([await fs.promises.readFile(file)], { type });
}

export const baseName = (p: string) => path.basename(p);

/**
 * An HLS playlist naming a media file by `file://` address and by path: what a hostile "video" or
 * "music" part may hold to have another file of the server rendered.
 */
export function writePlaylist(file: string, target: string): string {
  const entry = (name: string) => `#EXTINF:1.0,\n${name}\n`;
  fs.writeFileSync(
    file,
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n${entry(`file://${target}`)}${entry(target)}#EXT-X-ENDLIST\n`,
  );
  return file;
}

/** A generated still of any size, in the format its extension names (png, jpg, webp). */
export async function makeImage(file: string, width: number, height: number): Promise<string> {
  await runFfmpeg('ffmpeg', [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${width}x${height}:d=1`,
    '-frames:v',
    '1',
    file,
  ]);
  return file;
}

/**
 * Watches the ffmpeg and ffprobe children of this process (in the service under test, their
 * parent) and keeps the highest resident memory (VmHWM) any of them reached, read every 20 ms.
 */
export function watchToolMemory() {
  let peak = 0;
  const read = (file: string) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      return '';
    }
  };
  const timer = setInterval(() => {
    for (const task of fs.readdirSync(`/proc/${process.pid}/task`)) {
      for (const pid of read(`/proc/${process.pid}/task/${task}/children`).split(' ').filter(Boolean)) {
        if (!/^ff(mpeg|probe)$/.test(read(`/proc/${pid}/comm`).trim())) continue;
        const m = /^VmHWM:\s+(\d+) kB/m.exec(read(`/proc/${pid}/status`));
        if (m) peak = Math.max(peak, Number(m[1]) * 1024);
      }
    }
  }, 20);
  timer.unref();
  return {
    reset: () => void (peak = 0),
    peakBytes: () => peak,
    stop: () => clearInterval(timer),
  };
}

/**
 * An H.264 clip whose pictures grow mid-stream: `seconds` at the small size, then a second of frames
 * at the large one, with the new size announced in-band. Its first frames, all a probe reads, are small.
 */
export async function makeGrowingClip(
  file: string,
  { seconds = 2, small = '160x120', large = '4096x4096' } = {},
): Promise<string> {
  const part = async (name: string, size: string, duration: number) => {
    const out = `${file}.${name}.h264`;
    await runFfmpeg('ffmpeg', [
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=30:duration=${duration}`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-f',
      'h264',
      out,
    ]);
    return out;
  };
  const parts = [await part('small', small, seconds), await part('large', large, 1)];
  const stream = `${file}.h264`;
  fs.writeFileSync(stream, Buffer.concat(parts.map((p) => fs.readFileSync(p))));
  await runFfmpeg('ffmpeg', ['-r', '30', '-f', 'h264', '-i', stream, '-c', 'copy', file]);
  for (const p of [...parts, stream]) fs.rmSync(p, { force: true });
  return file;
}
