import type { AudioTrimResult } from './wizard/wizardAssets';

/** A segment always lasts more than this. */
export const MIN_SEGMENT_MS = 1_000;

/** mm:ss within the hour: 65 s reads 01:05, 3,725 s reads 02:05. */
export function trimTimeText(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** The start slider's new value, or the old one when it would leave less than a second. */
export function movedStart(start: number, end: number, to: number): number {
  const v = Math.trunc(to);
  return v < end - MIN_SEGMENT_MS ? v : start;
}

/** The end slider's new value, or the old one when it would leave less than a second. */
export function movedEnd(start: number, end: number, to: number): number {
  const v = Math.trunc(to);
  return start + MIN_SEGMENT_MS < v ? v : end;
}

/** Both sliders run over the whole file; a file of unknown length gives them 0..1. */
export function sliderMax(totalMs: number): number {
  return totalMs > 0 ? totalMs : 1;
}

/** An end at (or past) the very end is no end: the segment runs to the end of the file. */
export function trimResult(path: string, start: number, end: number, totalMs: number): AudioTrimResult {
  return { path, startMs: start, endMs: end < totalMs ? end : null };
}
