/*
 * Checks the pure rules behind the trim screen, with cases placed on both sides of their limits,
 * and the extension given to a music copy.
 */
import { describe, expect, it } from 'vitest';
import { musicExtension } from './wizard/wizardAssets';
import { movedEnd, movedStart, sliderMax, trimResult, trimTimeText } from './audioTrimLogic';

describe('trim screen rules', () => {
  // Part seconds are dropped, so 999 ms is still zero. Hours are dropped as well: 3,725 s is 62
  // min 5 s, and 62 % 60 leaves 02:05.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [3_725_000, '02:05'],
    [59_999, '00:59'],
  ])('%i ms reads %s', (ms, text) => expect(trimTimeText(ms)).toBe(text));

  // 8,999.7 is cut to 8,999, which is below 10,000 - 1,000 and is accepted. Exactly 9,000 is not
  // below it, so the old start stays.
  it.each([
    ['start well before the end', 0, 10_000, 8_999.7, 8_999],
    ['start exactly one second before the end', 0, 10_000, 9_000, 0],
    ['start past the end', 2_000, 10_000, 12_000, 2_000],
  ])('start slider: %s', (_name, start, end, to, expected) =>
    expect(movedStart(start, end, to)).toBe(expected),
  );

  // The mirror case: 3,001 is more than 2,000 + 1,000, while 3,000 is not and leaves the end at
  // 10,000.
  it.each([
    ['end well after the start', 2_000, 10_000, 3_001, 3_001],
    ['end exactly one second after the start', 2_000, 10_000, 3_000, 10_000],
    ['end before the start', 2_000, 10_000, 1_000, 10_000],
  ])('end slider: %s', (_name, start, end, to, expected) => expect(movedEnd(start, end, to)).toBe(expected));

  it.each([
    ['at the very end', 30_000, null],
    ['one millisecond before the end', 29_999, 29_999],
    ['given beyond the file', 45_000, null],
  ])('saving with the end %s', (_name, end, expected) =>
    expect(trimResult('/documents/a.mp3', 500, end, 30_000)).toEqual({
      path: '/documents/a.mp3',
      startMs: 500,
      endMs: expected,
    }),
  );

  it('a file that could not be opened saves the given start and no end', () => {
    expect(sliderMax(0)).toBe(1);
    // With a length of 0 the end 0 is not below it, so it becomes null.
    expect(trimResult('/documents/a.mp3', 1_500, 0, 0)).toEqual({
      path: '/documents/a.mp3',
      startMs: 1_500,
      endMs: null,
    });
  });
});

describe('music copy extension', () => {
  // The text after the last dot is kept in its own case; a name without a dot falls back to mp3.
  it.each([
    ['song.final.MP3', 'MP3'],
    ['cancion', 'mp3'],
    ['tema.m4a', 'm4a'],
  ])('%s gives .%s', (name, ext) => expect(musicExtension(name)).toBe(ext));
});
