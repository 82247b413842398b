import { spawn } from 'node:child_process';
import fs from 'node:fs';

/** Why a run did not give its output. */
export type FailureReason = 'failed' | 'memory' | 'timeout' | 'cancelled' | 'unavailable';

export class FfmpegError extends Error {
  constructor(
    message: string,
    readonly log: string,
    readonly reason: FailureReason = 'failed',
  ) {
    super(message);
  }
}

export interface RunOptions {
  signal?: AbortSignal;
  /** Address space allowed to the child, in bytes; 0 or absent for none. */
  memoryBytes?: number;
  timeoutMs?: number;
  /** Keeps stdout (a probe's answer). */
  stdout?: boolean;
}

export interface RunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderrTail: string;
  /** Highest address space of the child seen while it ran. */
  peakVirtualBytes: number;
}

const TAIL = 4000;
const MAX_STDOUT = 4_000_000;
const POLL_MS = 100;

let launcher: Promise<boolean> | undefined;

/**
 * Whether children can be tied to this process and bounded: `setpriv --pdeathsig` kills them
 * when the server dies (also by kill -9), `prlimit --as` caps their address space. Both are
 * util-linux; each execs the next program, so the child keeps one pid.
 */
export function limitsAvailable(): Promise<boolean> {
  launcher ??= new Promise((resolve) => {
    const child = spawn(
      'setpriv',
      ['--pdeathsig', 'KILL', '--', 'prlimit', '--as=1073741824', '--', 'true'],
      {
        stdio: 'ignore',
      },
    );
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
  return launcher;
}

async function readPeakVirtual(pid: number): Promise<number> {
  const status = await fs.promises.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const m = /^VmPeak:\s+(\d+) kB/m.exec(status);
  return m ? Number(m[1]) * 1024 : 0;
}

const OUT_OF_MEMORY =
  /cannot allocate memory|out of memory|bad_alloc|ENOMEM|malloc .* failed|failed to map segment/i;
const CRASH_SIGNALS = new Set(['SIGSEGV', 'SIGABRT', 'SIGBUS']);

/** Runs a program with an argument list (never through a shell), bounded and tied to this process. */
export async function runTool(command: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  const { signal, memoryBytes = 0, timeoutMs = 10 * 60_000 } = options;
  if (signal?.aborted) throw new FfmpegError('cancelled', '', 'cancelled');
  const bounded = await limitsAvailable();
  const prefix = bounded
    ? [
        'setpriv',
        '--pdeathsig',
        'KILL',
        '--',
        'prlimit',
        ...(memoryBytes > 0 ? [`--as=${Math.floor(memoryBytes)}`] : []),
        '--',
      ]
    : [];
  const [program, ...rest] = [...prefix, command, ...args];
  return new Promise((resolve, reject) => {
    const child = spawn(program!, rest, {
      stdio: ['ignore', options.stdout ? 'pipe' : 'ignore', 'pipe'],
      // Fewer malloc arenas keep the address space close to what is really used.
      env: { ...process.env, MALLOC_ARENA_MAX: '2' },
    });
    let tail = '';
    let out = '';
    let peak = 0;
    let timedOut = false;
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      tail = (tail + chunk).slice(-TAIL);
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (out.length < MAX_STDOUT) out += chunk;
    });
    // ffmpeg words a failed allocation in many ways (or as bad input); how near the cap it got tells.
    const poll = setInterval(() => {
      if (child.pid)
        void readPeakVirtual(child.pid).then((bytes) => {
          peak = Math.max(peak, bytes);
        });
    }, POLL_MS);
    const kill = () => child.kill('SIGKILL');
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, timeoutMs);
    signal?.addEventListener('abort', kill, { once: true });
    const done = () => {
      clearTimeout(timer);
      clearInterval(poll);
      signal?.removeEventListener('abort', kill);
    };
    child.on('error', (err) => {
      done();
      reject(new FfmpegError(`${command} could not be started: ${err.message}`, '', 'unavailable'));
    });
    child.on('close', (code, sig) => {
      done();
      if (signal?.aborted) return reject(new FfmpegError('cancelled', tail, 'cancelled'));
      if (timedOut) return reject(new FfmpegError(`${command} ran past ${timeoutMs} ms`, tail, 'timeout'));
      resolve({ code, signal: sig, stdout: out, stderrTail: tail, peakVirtualBytes: peak });
    });
  });
}

/** What a failed run says about itself: under a memory cap, allocation failures and crashes are the cap. */
function failure(command: string, result: RunResult, memoryBytes: number): FfmpegError {
  const log = result.stderrTail.trim();
  const capped =
    memoryBytes > 0 &&
    (OUT_OF_MEMORY.test(log) ||
      CRASH_SIGNALS.has(result.signal ?? '') ||
      result.peakVirtualBytes >= 0.75 * memoryBytes);
  const how = result.signal ? `was killed by ${result.signal}` : `exited with code ${result.code}`;
  return new FfmpegError(`${command} ${how}`, log, capped ? 'memory' : 'failed');
}

export async function runFfmpeg(
  ffmpeg: string,
  args: string[],
  options: RunOptions = {},
): Promise<RunResult> {
  const result = await runTool(
    ffmpeg,
    ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args],
    options,
  );
  if (result.code !== 0) throw failure('ffmpeg', result, options.memoryBytes ?? 0);
  return result;
}

/**
 * An input file for ffmpeg or ffprobe: read by the named demuxer only, and through the `file`
 * protocol only, so a playlist or a reference inside it cannot open anything else. `maxPixels`
 * bounds every picture its decoder makes: a stream whose frames grow after the probed first ones
 * has those frames refused by the decoder instead of held in memory.
 */
export function fileInput(file: string, format?: string, maxPixels?: number): string[] {
  return [
    ...(format ? ['-f', format] : []),
    ...(maxPixels ? ['-max_pixels', String(Math.floor(maxPixels))] : []),
    '-protocol_whitelist',
    'file',
    '-i',
    `file:${file}`,
  ];
}

export interface MediaInfo {
  duration: number;
  width: number | null;
  height: number | null;
  /** A moving picture; cover art in a song does not count. */
  hasVideo: boolean;
  hasAudio: boolean;
  videoCodec: string | null;
  audioCodec: string | null;
  frames: number | null;
  streams: number;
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
    disposition?: { attached_pic?: number };
  }[];
}

export interface ProbeOptions extends Omit<RunOptions, 'stdout'> {
  /** The demuxer to read with; by content sniffing for files from outside. */
  format?: string;
}

async function probeRun(ffprobe: string, args: string[], file: string, options: ProbeOptions) {
  const input = fileInput(file, options.format);
  // ffprobe takes the input without -i.
  input.splice(input.indexOf('-i'), 1);
  const result = await runTool(ffprobe, ['-v', 'error', ...args, ...input], {
    timeoutMs: 60_000,
    ...options,
    stdout: true,
  });
  if (result.code !== 0) throw failure('ffprobe', result, options.memoryBytes ?? 0);
  return result.stdout;
}

/** Duration and streams of a media file; recorder files without a stored duration are measured from their packets. */
export async function probe(ffprobe: string, file: string, options: ProbeOptions = {}): Promise<MediaInfo> {
  const out = await probeRun(ffprobe, ['-show_format', '-show_streams', '-of', 'json'], file, options);
  let json: ProbeJson;
  try {
    json = JSON.parse(out) as ProbeJson;
  } catch {
    throw new FfmpegError('ffprobe answered no JSON', out.slice(0, 200));
  }
  const streams = json.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const picture = video ?? streams.find((s) => s.codec_type === 'video');
  const audio = streams.find((s) => s.codec_type === 'audio');
  let duration = Number(json.format?.duration ?? video?.duration ?? NaN);
  let frames = video?.nb_frames ? Number(video.nb_frames) : null;
  if (video && (!Number.isFinite(duration) || duration <= 0)) {
    const times = await frameTimes(ffprobe, file, options);
    duration = times.end;
    frames = times.starts.length;
  }
  return {
    duration: Number.isFinite(duration) ? duration : 0,
    width: picture?.width ?? null,
    height: picture?.height ?? null,
    hasVideo: Boolean(video),
    hasAudio: Boolean(audio),
    videoCodec: video?.codec_name ?? null,
    audioCodec: audio?.codec_name ?? null,
    frames: frames !== null && Number.isFinite(frames) && frames > 0 ? frames : null,
    streams: streams.length,
  };
}

/** Sorted start times of the packets in ffprobe's csv, and where the last one ends. */
function packetTimes(csv: string): { starts: number[]; end: number } {
  const starts: number[] = [];
  let end = 0;
  for (const line of csv.split('\n')) {
    const [pts, dur] = line.split(',').map(Number);
    if (pts === undefined || !Number.isFinite(pts)) continue;
    starts.push(pts);
    end = Math.max(end, pts + (Number.isFinite(dur) ? dur! : 0));
  }
  starts.sort((a, b) => a - b);
  return { starts, end };
}

/** Packets of the first video stream, read from the whole file (containers that store no frame count). */
export async function countVideoPackets(
  ffprobe: string,
  file: string,
  options: ProbeOptions = {},
): Promise<number> {
  const out = await probeRun(
    ffprobe,
    ['-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0'],
    file,
    options,
  );
  const n = Number(out.trim().split('\n')[0]);
  return Number.isFinite(n) ? n : 0;
}

/** Start times of the video packets (in files of our own, one per frame) and where the last one ends. */
export async function frameTimes(
  ffprobe: string,
  file: string,
  options: ProbeOptions = {},
): Promise<{ starts: number[]; end: number }> {
  const csv = await probeRun(
    ffprobe,
    ['-select_streams', 'v:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0'],
    file,
    options,
  );
  return packetTimes(csv);
}

/** H.264 as every rendered video is written: the given speed and quality, in yuv420p, which every phone plays. */
export function x264Output(preset: string, crf: number, threads: number): string[] {
  return [
    '-c:v',
    'libx264',
    '-preset',
    preset,
    '-crf',
    String(crf),
    '-pix_fmt',
    'yuv420p',
    '-threads',
    String(threads),
  ];
}

/** One picture written as an image file; `quality` is the JPEG scale (2 best). */
export function stillOutput(file: string, quality: number | null): string[] {
  return [
    '-frames:v',
    '1',
    ...(quality === null ? ['-c:v', 'png'] : ['-q:v', String(quality)]),
    '-f',
    'image2',
    file,
  ];
}
