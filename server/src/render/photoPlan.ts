import { FORMATS, type FormatName } from '../formats.js';
import { fileInput, stillOutput, x264Output } from './ffmpeg.js';
import type { MediaFile } from './videoPlan.js';

export type Layout = 'strip' | 'grid' | 'row';

export interface Cell {
  x: number;
  y: number;
  w: number;
  h: number;
}

const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/** Where each photo goes on the canvas; a band is left at the bottom of strips for the event's look. */
export function layoutCells(format: FormatName, layout: Layout, count: number): Cell[] {
  const { width: W, height: H } = FORMATS[format];
  const margin = Math.round(Math.min(W, H) * 0.04);
  const gap = Math.round(Math.min(W, H) * 0.02);
  let cols: number;
  let rows: number;
  if (layout === 'strip') {
    cols = 1;
    rows = count;
  } else if (layout === 'row') {
    cols = count;
    rows = 1;
  } else {
    cols = Math.ceil(Math.sqrt(count));
    rows = Math.ceil(count / cols);
  }
  const footer = layout === 'strip' ? Math.round(H * 0.08) : 0;
  const cw = even((W - 2 * margin - (cols - 1) * gap) / cols);
  const ch = even((H - 2 * margin - footer - (rows - 1) * gap) / rows);
  const gridW = cols * cw + (cols - 1) * gap;
  const gridH = rows * ch + (rows - 1) * gap;
  const x0 = Math.round((W - gridW) / 2);
  const y0 = Math.round((H - footer - gridH) / 2);
  const cells: Cell[] = [];
  for (let i = 0; i < count; i++) {
    const c = i % cols;
    const r = Math.floor(i / cols);
    cells.push({ x: x0 + c * (cw + gap), y: y0 + r * (ch + gap), w: cw, h: ch });
  }
  return cells;
}

export function simpleLayout(format: FormatName): Layout {
  return format === '9:16' ? 'strip' : format === '1:1' ? 'grid' : 'row';
}

/**
 * Each photo's decoder gets one thread: a canvas-sized JPEG decodes fast alone, and a dozen decoders
 * with a thread per core would fill the address space with thread stacks.
 */
const ONE_THREAD = ['-threads', '1'];

const hex = (color: string) => (/^#[0-9a-f]{6}$/i.test(color) ? `0x${color.slice(1)}` : '0xffffff');

/**
 * One photo brought down to cover the canvas, in a run of its own: composing then holds canvas-sized
 * pictures only, whatever the camera gave.
 */
export function photoScaleArgs(photo: MediaFile, format: FormatName, output: string): string[] {
  const { width: W, height: H } = FORMATS[format];
  return [
    ...ONE_THREAD,
    ...fileInput(photo.path, photo.format, photo.maxPixels),
    '-vf',
    `scale=${W}:${H}:force_original_aspect_ratio=increase,setsar=1`,
    ...stillOutput(output, 2),
  ];
}

/** The photos (canvas-sized JPEGs of our own) laid out on one canvas, as a JPEG. */
export function collageArgs(
  photos: string[],
  format: FormatName,
  layout: Layout,
  background: string,
  output: string,
): string[] {
  const { width: W, height: H } = FORMATS[format];
  const cells = layoutCells(format, layout, photos.length);
  const args: string[] = [];
  for (const p of photos) args.push(...ONE_THREAD, ...fileInput(p, 'jpeg_pipe'));
  const chains = [`color=c=${hex(background)}:s=${W}x${H}:d=1,format=yuv420p[bg0]`];
  cells.forEach((c, i) => {
    chains.push(
      `[${i}:v]scale=${c.w}:${c.h}:force_original_aspect_ratio=increase,crop=${c.w}:${c.h},setsar=1,format=yuv420p[p${i}]`,
    );
    chains.push(`[bg${i}][p${i}]overlay=${c.x}:${c.y}[bg${i + 1}]`);
  });
  args.push(
    // One picture: threads would only take room.
    '-filter_complex_threads',
    '1',
    '-filter_complex',
    chains.join(';'),
    '-map',
    `[bg${cells.length}]`,
    ...stillOutput(output, 2),
  );
  return args;
}

/**
 * The photos (canvas-sized JPEGs of our own) one after another over the requested length, as an
 * MP4 and a small GIF. The GIF takes one frame per photo, each shown as long: its palette is made
 * from a handful of small frames, never from every frame held in memory.
 */
export function animationArgs(
  photos: string[],
  format: FormatName,
  seconds: number,
  encoder: { preset: string; threads: number },
  mp4: string,
  gif: string,
): string[] {
  const { width: W, height: H } = FORMATS[format];
  const each = Math.max(0.2, seconds / photos.length);
  // Each photo is decoded once and its one frame repeated, at 15 frames a second.
  const frames = Math.max(1, Math.round(each * 15));
  const args: string[] = [];
  for (const p of photos) args.push(...ONE_THREAD, ...fileInput(p, 'jpeg_pipe'));
  const chains: string[] = [];
  photos.forEach((_p, i) =>
    chains.push(
      `[${i}:v]scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},setsar=1,format=yuv420p,` +
        `loop=loop=${frames - 1}:size=1:start=0,setpts=N/15/TB[f${i}]`,
    ),
  );
  chains.push(`${photos.map((_p, i) => `[f${i}]`).join('')}concat=n=${photos.length}:v=1:a=0,split[m][g]`);
  chains.push(
    `[g]fps=1/${each.toFixed(3)},scale=${Math.min(480, W)}:-2:flags=lanczos,split[g1][g2]`,
    '[g1]palettegen[pal]',
    '[g2][pal]paletteuse[gout]',
  );
  const threads = String(encoder.threads);
  args.push(
    '-filter_complex_threads',
    threads,
    '-filter_complex',
    chains.join(';'),
    '-map',
    '[m]',
    '-r',
    '15',
    ...x264Output(encoder.preset, 22, encoder.threads),
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    mp4,
    '-map',
    '[gout]',
    '-fps_mode',
    'vfr',
    '-loop',
    '0',
    '-f',
    'gif',
    gif,
  );
  return args;
}
