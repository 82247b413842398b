import type { RenderOptions } from '../repos/videos.js';
import { FORMATS } from '../formats.js';
import { fileInput, stillOutput, x264Output } from './ffmpeg.js';

export const MAX_OUTPUT_SECONDS = 30;
const FPS = 30;
/** Frames reversed at a time: one second at the output rate, about 90 MB at 1080x1920. */
export const REVERSE_GROUP = 30;

/** A file and the demuxer that alone may read it. */
export interface MediaFile {
  path: string;
  format: string;
  /** Largest picture its decoder may make; set for files from outside. */
  maxPixels?: number;
}

const inputOf = (f: MediaFile) => fileInput(f.path, f.format, f.maxPixels);

export interface VideoRenderInput {
  source: MediaFile;
  sourceDuration: number;
  /** A PNG of our own at the canvas size. */
  frame: string | null;
  music: MediaFile | null;
  options: RenderOptions;
  preset: string;
  threads: number;
}

export interface VideoTiming {
  /** Seconds of the clip after the speed change. */
  forward: number;
  /** Seconds of the rendered video. */
  duration: number;
  /** Seconds of the clip played slowed (the first part when both speeds are on). */
  slowSeconds: number;
  /** Seconds of the clip played slowed before the sped-up rest; null without both speeds. */
  slowHalf: number | null;
  slow: number;
  fast: number;
  /** Whether a reversed copy shows: a boomerang whose forward part leaves room for it. */
  reversed: boolean;
}

const num = (n: number) => (Math.round(n * 1000) / 1000).toString();
const canvasOf = (o: RenderOptions) => FORMATS[o.aspect_ratio];
/** Cut at `seconds`, at most 30 frames a second; slowed parts keep their own, fewer, frames. */
const rateCapped = (seconds: number) => ['-t', num(seconds), '-fps_mode', 'vfr', '-r', String(FPS)];

export function videoTiming(input: VideoRenderInput): VideoTiming {
  const { options: o, sourceDuration: d } = input;
  const slow = o.slow_motion ? Math.max(1, o.slow_motion_speed) : 1;
  const fast = o.fast_motion ? Math.max(1, o.fast_motion_speed) : 1;
  let forward = d;
  let slowSeconds = 0;
  let slowHalf: number | null = null;
  if (slow > 1 && fast > 1) {
    // First half slowed, second half sped up; the half follows the recording length the operator set.
    const planned = o.video_duration ? Math.ceil(o.video_duration / 2) : d / 2;
    slowHalf = planned < d ? planned : d / 2;
    forward = slowHalf * slow + (d - slowHalf) / fast;
    slowSeconds = slowHalf;
  } else if (slow > 1) {
    forward = d * slow;
    slowSeconds = d;
  } else if (fast > 1) {
    forward = d / fast;
  }
  const total = o.boomerang ? forward * 2 : forward;
  const duration = Math.min(total, MAX_OUTPUT_SECONDS);
  return {
    forward,
    duration,
    slowSeconds,
    slowHalf,
    slow,
    fast,
    reversed: o.boomerang && duration > forward,
  };
}

/**
 * The clip cropped to fill the format, the frame drawn, the speed changed: from the source (input
 * 0) and the frame (input 1) to [speed]. The frame is drawn before the speed change, so each source
 * frame is composed once; slowed parts keep the source frames with stretched timestamps instead of
 * duplicates, and at most 30 source frames a second go in.
 */
function forwardChains(input: VideoRenderInput, t: VideoTiming): string[] {
  const { width: W, height: H } = canvasOf(input.options);
  const chains = [
    `[0:v]fps=${FPS},scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},setsar=1,format=yuv420p[canvas]`,
  ];
  let current = 'canvas';
  if (input.frame) {
    chains.push(`[1:v]scale=${W}:${H},format=yuva420p[frame]`);
    chains.push(`[${current}][frame]overlay=0:0:format=yuv420:eof_action=repeat,format=yuv420p[framed]`);
    current = 'framed';
  }
  if (t.slowHalf !== null) {
    const h = num(t.slowHalf);
    chains.push(`[${current}]split[h1][h2]`);
    chains.push(`[h1]trim=end=${h},setpts=(PTS-STARTPTS)*${num(t.slow)}[s1]`);
    chains.push(`[h2]trim=start=${h},setpts=(PTS-STARTPTS)/${num(t.fast)}[s2]`);
    chains.push('[s1][s2]concat=n=2:v=1:a=0[speed]');
  } else if (t.slow > 1) {
    chains.push(`[${current}]setpts=(PTS-STARTPTS)*${num(t.slow)}[speed]`);
  } else if (t.fast > 1) {
    chains.push(`[${current}]setpts=(PTS-STARTPTS)/${num(t.fast)}[speed]`);
  } else {
    chains.push(`[${current}]setpts=PTS-STARTPTS[speed]`);
  }
  return chains;
}

function sourceInputs(input: VideoRenderInput): string[] {
  const args = ['-threads', String(input.threads), ...inputOf(input.source)];
  if (input.frame) args.push(...fileInput(input.frame, 'png_pipe'));
  return args;
}

function musicInput(input: VideoRenderInput): string[] {
  const { music, options: o } = input;
  if (!music) return [];
  const args = ['-ss', num(Math.max(0, o.music_start_ms) / 1000)];
  if (o.music_end_ms !== null && o.music_end_ms > o.music_start_ms)
    args.push('-t', num((o.music_end_ms - o.music_start_ms) / 1000));
  return [...args, ...inputOf(music)];
}

/**
 * The end of the last run: the picture at [picture] and the soundtrack (the music at input
 * `musicIndex`, or silence) written as the MP4 and its thumbnail together.
 */
function finish(
  input: VideoRenderInput,
  chains: string[],
  picture: string,
  musicIndex: number,
  duration: number,
  output: string,
  thumbnail: string,
): string[] {
  const { height: H } = canvasOf(input.options);
  const thumbAt = Math.min(1, duration / 3);
  chains.push(`[${picture}]split[vout][vthumb]`);
  chains.push(`[vthumb]trim=start=${num(thumbAt)},setpts=PTS-STARTPTS,scale=-2:${Math.min(720, H)}[thumb]`);
  if (input.music) {
    const fade = `afade=t=out:st=${num(Math.max(0, duration - 1))}:d=${num(Math.min(1, duration))}`;
    chains.push(
      `[${musicIndex}:a]aresample=48000,aformat=channel_layouts=stereo,apad,atrim=0:${num(duration)},${fade}[aout]`,
    );
  } else {
    chains.push(`anullsrc=r=48000:cl=stereo,atrim=0:${num(duration)}[aout]`);
  }
  const threads = String(input.threads);
  return [
    '-filter_complex_threads',
    threads,
    '-filter_complex',
    chains.join(';'),
    '-map',
    '[vout]',
    '-map',
    '[aout]',
    ...rateCapped(duration),
    ...x264Output(input.preset, 22, input.threads),
    '-c:a',
    'aac',
    '-b:a',
    '160k',
    '-ar',
    '48000',
    '-ac',
    '2',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    output,
    '-map',
    '[thumb]',
    ...stillOutput(thumbnail, 3),
  ];
}

/** One run when nothing shows reversed: compose, change the speed, lay the music under it. */
export function singlePassArgs(input: VideoRenderInput, output: string, thumbnail: string): string[] {
  const t = videoTiming(input);
  const music = musicInput(input);
  const chains = forwardChains(input, t);
  return [
    ...sourceInputs(input),
    ...music,
    ...finish(input, chains, 'speed', input.frame ? 2 : 1, t.duration, output, thumbnail),
  ];
}

/**
 * First run of a boomerang: the composed forward part, every frame a key frame, so that the
 * second run can read it back in short pieces from the end.
 */
export function forwardPassArgs(input: VideoRenderInput, intermediate: string): string[] {
  const t = videoTiming(input);
  const threads = String(input.threads);
  return [
    ...sourceInputs(input),
    '-filter_complex_threads',
    threads,
    '-filter_complex',
    forwardChains(input, t).join(';'),
    '-map',
    '[speed]',
    ...rateCapped(t.forward),
    ...x264Output('ultrafast', 10, input.threads),
    '-g',
    '1',
    '-f',
    'matroska',
    intermediate,
  ];
}

export interface ReversePieces {
  /** ffconcat list of whole groups, last group first. */
  groups: string | null;
  /** ffconcat list of the frames left before the first whole group, reversed whole. */
  head: string | null;
}

const entry = (name: string, from: number, to: number) =>
  `file ${name}\ninpoint ${from.toFixed(6)}\noutpoint ${to.toFixed(6)}\n`;

/**
 * The forward part's last seconds that show reversed, cut into groups of REVERSE_GROUP frames
 * from its end; each group is read back on its own and turned around, so at most one group is held.
 */
export function reversePieces(
  frames: { starts: number[]; end: number },
  timing: VideoTiming,
  intermediateName: string,
): ReversePieces {
  const { starts, end } = frames;
  const shown = timing.duration - timing.forward;
  const from = end - shown - 1e-6;
  let first = starts.findIndex((s) => s >= from);
  if (first < 0) first = starts.length;
  const at = (i: number) => (i < starts.length ? starts[i]! : end);
  let groups = '';
  let b = starts.length;
  while (b - REVERSE_GROUP >= first) {
    groups += entry(intermediateName, at(b - REVERSE_GROUP), at(b));
    b -= REVERSE_GROUP;
  }
  const header = 'ffconcat version 1.0\n';
  return {
    groups: groups ? header + groups : null,
    head: b > first ? header + entry(intermediateName, at(first), at(b)) : null,
  };
}

/** Second run of a boomerang: the forward part, its reversed groups and head, the music. */
export function boomerangPassArgs(
  input: VideoRenderInput,
  intermediate: string,
  lists: { groups: string | null; head: string | null },
  output: string,
  thumbnail: string,
): string[] {
  const t = videoTiming(input);
  // Key frames only decode fast; a decoder holds a frame per thread, and there are three of them.
  const threads = ['-threads', String(Math.min(2, input.threads || 2))];
  const args = [...threads, ...fileInput(intermediate, 'matroska')];
  const chains: string[] = [];
  let parts = '[0:v]';
  let segments = 1;
  let next = 1;
  if (lists.groups) {
    args.push(...threads, '-safe', '1', ...fileInput(lists.groups, 'concat'));
    const mapping = Array.from({ length: REVERSE_GROUP }, (_v, i) => REVERSE_GROUP - 1 - i).join(' ');
    chains.push(`[${next}:v]shuffleframes=${mapping}[rgroups]`);
    parts += '[rgroups]';
    segments++;
    next++;
  }
  if (lists.head) {
    args.push(...threads, '-safe', '1', ...fileInput(lists.head, 'concat'));
    chains.push(`[${next}:v]reverse[rhead]`);
    parts += '[rhead]';
    segments++;
    next++;
  }
  chains.push(`${parts}concat=n=${segments}:v=1:a=0[boom]`);
  return [
    ...args,
    ...musicInput(input),
    ...finish(input, chains, 'boom', next, t.duration, output, thumbnail),
  ];
}

/** A frame brought to the canvas size in a run of its own, so composing never holds a large picture. */
export function frameScaleArgs(frame: MediaFile, options: RenderOptions, output: string): string[] {
  const { width: W, height: H } = canvasOf(options);
  return [...inputOf(frame), '-vf', `scale=${W}:${H},format=rgba`, ...stillOutput(output, null)];
}
