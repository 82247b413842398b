import { spawn } from 'node:child_process';

export interface RunResult {
  code: number | null;
  stderrTail: string;
}

export class FfmpegError extends Error {
  constructor(
    message: string,
    readonly log: string,
  ) {
    super(message);
  }
}

const TAIL = 4000;

/** Runs a program with an argument list (never through a shell) and keeps the end of its stderr. */
export function runTool(
  command: string,
  args: string[],
  signal?: AbortSignal,
  timeoutMs = 10 * 60_000,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new FfmpegError('cancelled', ''));
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let tail = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      tail = (tail + chunk).slice(-TAIL);
    });
    const kill = () => child.kill('SIGKILL');
    const timer = setTimeout(kill, timeoutMs);
    signal?.addEventListener('abort', kill, { once: true });
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(new FfmpegError(`${command} could not be started: ${err.message}`, ''));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', kill);
      if (signal?.aborted) return reject(new FfmpegError('cancelled', tail));
      resolve({ code, stderrTail: tail });
    });
  });
}

export async function runFfmpeg(ffmpeg: string, args: string[], signal?: AbortSignal): Promise<void> {
  const result = await runTool(
    ffmpeg,
    ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args],
    signal,
  );
  if (result.code !== 0)
    throw new FfmpegError(`ffmpeg exited with code ${result.code}`, result.stderrTail.trim());
}

function collect(command: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (c: string) => {
      if (out.length < 4_000_000) out += c;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

export interface MediaInfo {
  duration: number;
  width: number | null;
  height: number | null;
  hasVideo: boolean;
  hasAudio: boolean;
  videoCodec: string | null;
  audioCodec: string | null;
  frames: number | null;
}

interface ProbeJson {
  format?: { duration?: string };
  streams?: {
    codec_type?: string;
    codec_name?: string;
    width?: number;
    height?: number;
    duration?: string;
    nb_frames?: string;
  }[];
}

/** Duration and streams of a media file; recorder files without a stored duration are measured from their packets. */
export async function probe(ffprobe: string, file: string): Promise<MediaInfo> {
  const { code, out } = await collect(ffprobe, [
    '-v',
    'error',
    '-show_format',
    '-show_streams',
    '-of',
    'json',
    file,
  ]);
  if (code !== 0) throw new FfmpegError('the file is not a readable video', '');
  const json = JSON.parse(out) as ProbeJson;
  const video = json.streams?.find((s) => s.codec_type === 'video');
  const audio = json.streams?.find((s) => s.codec_type === 'audio');
  let duration = Number(json.format?.duration ?? video?.duration ?? NaN);
  if (!Number.isFinite(duration) || duration <= 0) {
    const packets = await collect(ffprobe, [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pts_time,duration_time',
      '-of',
      'csv=p=0',
      file,
    ]);
    let end = 0;
    for (const line of packets.out.split('\n')) {
      const [pts, dur] = line.split(',').map(Number);
      if (pts !== undefined && Number.isFinite(pts))
        end = Math.max(end, pts + (Number.isFinite(dur) ? dur! : 0));
    }
    duration = end;
  }
  return {
    duration: Number.isFinite(duration) ? duration : 0,
    width: video?.width ?? null,
    height: video?.height ?? null,
    hasVideo: Boolean(video),
    hasAudio: Boolean(audio),
    videoCodec: video?.codec_name ?? null,
    audioCodec: audio?.codec_name ?? null,
    frames: video?.nb_frames ? Number(video.nb_frames) : null,
  };
}
