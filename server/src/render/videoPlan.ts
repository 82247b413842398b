import type { RenderOptions } from '../repos/videos.js';
import { FORMATS } from '../serializers.js';

export const MAX_OUTPUT_SECONDS = 30;
const FPS = 30;

export interface VideoRenderInput {
  source: string;
  sourceDuration: number;
  frame: string | null;
  music: string | null;
  output: string;
  thumbnail: string;
  options: RenderOptions;
  preset: string;
  threads: number;
}

export interface VideoRenderPlan {
  args: string[];
  /** Seconds of the rendered video. */
  duration: number;
  /** Seconds of the clip played slowed (the first part when both speeds are on). */
  slowSeconds: number;
}

const num = (n: number) => (Math.round(n * 1000) / 1000).toString();

/**
 * One ffmpeg run: crop to fill the format, draw the frame, change the speed, append the reversed
 * copy, lay the music under it, and write the MP4 and its thumbnail together.
 *
 * The frame is drawn before the speed change and the boomerang, so each source frame is composed
 * once; slowed parts keep the source frames with stretched timestamps instead of duplicates, and
 * the output rate is capped at 30 fps, which keeps the encoder's work close to the clip's own.
 */
export function planVideoRender(input: VideoRenderInput): VideoRenderPlan {
  const { options: o, sourceDuration: d } = input;
  const { width: W, height: H } = FORMATS[o.aspect_ratio];
  const slow = o.slow_motion ? Math.max(1, o.slow_motion_speed) : 1;
  const fast = o.fast_motion ? Math.max(1, o.fast_motion_speed) : 1;

  const args: string[] = ['-threads', String(input.threads), '-i', input.source];
  let nextInput = 1;
  let frameIn = -1;
  if (input.frame) {
    args.push('-i', input.frame);
    frameIn = nextInput++;
  }
  if (input.music) {
    const start = Math.max(0, o.music_start_ms) / 1000;
    args.push('-ss', num(start));
    if (o.music_end_ms !== null && o.music_end_ms > o.music_start_ms)
      args.push('-t', num((o.music_end_ms - o.music_start_ms) / 1000));
    args.push('-i', input.music);
  } else {
    args.push('-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo');
  }
  const musicIn = nextInput;

  const chains: string[] = [];
  chains.push(
    // At most 30 source frames a second: bounds the frames the boomerang's reverse holds in memory.
    `[0:v]fps=${FPS},scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},setsar=1,format=yuv420p[canvas]`,
  );
  let current = 'canvas';
  if (frameIn >= 0) {
    chains.push(`[${frameIn}:v]scale=${W}:${H},format=yuva420p[frame]`);
    chains.push(`[${current}][frame]overlay=0:0:format=yuv420:eof_action=repeat,format=yuv420p[framed]`);
    current = 'framed';
  }

  let forward: number;
  let slowSeconds = 0;
  if (slow > 1 && fast > 1) {
    // First half slowed, second half sped up; the half follows the recording length the operator set.
    const planned = o.video_duration ? Math.ceil(o.video_duration / 2) : d / 2;
    const h = planned < d ? planned : d / 2;
    chains.push(`[${current}]split[h1][h2]`);
    chains.push(`[h1]trim=end=${num(h)},setpts=(PTS-STARTPTS)*${num(slow)}[s1]`);
    chains.push(`[h2]trim=start=${num(h)},setpts=(PTS-STARTPTS)/${num(fast)}[s2]`);
    chains.push('[s1][s2]concat=n=2:v=1:a=0[speed]');
    forward = h * slow + (d - h) / fast;
    slowSeconds = h;
  } else if (slow > 1) {
    chains.push(`[${current}]setpts=(PTS-STARTPTS)*${num(slow)}[speed]`);
    forward = d * slow;
    slowSeconds = d;
  } else if (fast > 1) {
    chains.push(`[${current}]setpts=(PTS-STARTPTS)/${num(fast)}[speed]`);
    forward = d / fast;
  } else {
    chains.push(`[${current}]setpts=PTS-STARTPTS[speed]`);
    forward = d;
  }
  current = 'speed';

  let total = forward;
  if (o.boomerang) {
    chains.push(`[${current}]split[fw][bw]`, '[bw]reverse[rv]', '[fw][rv]concat=n=2:v=1:a=0[boom]');
    current = 'boom';
    total = forward * 2;
  }
  const duration = Math.min(total, MAX_OUTPUT_SECONDS);
  const thumbAt = Math.min(1, duration / 3);
  chains.push(`[${current}]split[vout][vthumb]`);
  chains.push(`[vthumb]trim=start=${num(thumbAt)},setpts=PTS-STARTPTS,scale=-2:${Math.min(720, H)}[thumb]`);

  const fadeStart = Math.max(0, duration - 1);
  const fade = input.music ? `,afade=t=out:st=${num(fadeStart)}:d=${num(Math.min(1, duration))}` : '';
  chains.push(
    `[${musicIn}:a]aresample=48000,aformat=channel_layouts=stereo,apad,atrim=0:${num(duration)}${fade}[aout]`,
  );

  args.push(
    '-filter_complex',
    chains.join(';'),
    '-map',
    '[vout]',
    '-map',
    '[aout]',
    '-t',
    num(duration),
    '-fps_mode',
    'vfr',
    '-r',
    String(FPS),
    '-c:v',
    'libx264',
    '-preset',
    input.preset,
    '-crf',
    '22',
    '-pix_fmt',
    'yuv420p',
    '-threads',
    String(input.threads),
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
    input.output,
    '-map',
    '[thumb]',
    '-frames:v',
    '1',
    '-q:v',
    '3',
    '-f',
    'image2',
    input.thumbnail,
  );
  return { args, duration, slowSeconds };
}
