/*
 * Feeds string form fields straight into the two option builders and compares the typed settings
 * that come back, with no server or database involved. The tables concentrate on the edges:
 * missing text, out-of-range numbers, and form values competing with the stored configuration or a
 * chosen template.
 */
import { describe, expect, it } from 'vitest';
import type { TemplateRow } from '../repos/catalog.js';
import { MAX_MUSIC_MS, photoSessionOptions, videoRenderOptions } from './options.js';

describe('videoRenderOptions', () => {
  it('reads the form the app sends', () => {
    expect(
      videoRenderOptions(
        {
          boomerang: '1',
          slow_motion: 'true',
          slow_motion_speed: '1.5',
          fast_motion: '0',
          fast_motion_speed: '3.0',
          video_duration: '8',
          video_aspect_ratio: '16:9',
          duration_mode: 'raw_recording',
        },
        null,
      ),
    ).toEqual({
      aspect_ratio: '16:9',
      slow_motion: true,
      slow_motion_speed: 1.5,
      fast_motion: false,
      fast_motion_speed: 3,
      boomerang: true,
      video_duration: 8,
      duration_mode: 'raw_recording',
      music_start_ms: 0,
      music_end_ms: null,
    });
  });

  // Missing text parses to NaN and takes the same default of 2 as a speed of 1 or less; only
  // speeds above 16 are capped.
  it.each([
    ['no speed', undefined, 2],
    ['a speed of 1 (not set)', '1.0', 2],
    ['a speed past the fastest', '40', 16],
  ])('takes %s as %d', (_case, text, expected) => {
    expect(videoRenderOptions({ slow_motion_speed: text }, null).slow_motion_speed).toBe(expected);
  });

  // Null comes only from an absent field. A sent '0' is still a number, so it is raised to the
  // minimum of 1.
  it.each([
    ['0', 1],
    ['40', 15],
    [undefined, null],
  ])('bounds a recording length of %s to %s', (text, expected) => {
    expect(videoRenderOptions({ video_duration: text }, null).video_duration).toBe(expected);
  });

  it('treats an unknown ratio as vertical', () => {
    expect(videoRenderOptions({ video_aspect_ratio: '4:3' }, null).aspect_ratio).toBe('9:16');
  });

  // Each trim end is chosen separately, the form's field before the stored one. Form text goes
  // through Number, but stored values do not, so the stored string '12' counts as no start and
  // gives 0. Fractions are floored (2500.7 to 2500), and an end not after its start becomes null
  // while the start stays.
  it.each([
    ['the form', { music_start_ms: '1500', music_end_ms: '4000' }, { musicStartMs: 9000 }, 1500, 4000],
    ['the stored configuration', {}, { musicStartMs: 2500.7, musicEndMs: 6000 }, 2500, 6000],
    ['an end before the start', {}, { musicStartMs: 5000, musicEndMs: 3000 }, 5000, null],
    ['a start of 1e300', {}, { musicStartMs: 1e300, musicEndMs: null }, MAX_MUSIC_MS, null],
    ['an end of 1e300', {}, { musicStartMs: 1000, musicEndMs: 1e300 }, 1000, MAX_MUSIC_MS],
    ['values that are not numbers', {}, { musicStartMs: '12', musicEndMs: Infinity }, 0, null],
    ['a negative start', {}, { musicStartMs: -400 }, 0, null],
  ])('takes the music trim from %s', (_case, fields, config, start, end) => {
    const o = videoRenderOptions(fields, config);
    expect([o.music_start_ms, o.music_end_ms]).toEqual([start, end]);
  });
});

describe('photoSessionOptions', () => {
  // The cast allows a partial row: id and format are the only template fields the builder reads.
  const template = { id: 7, format: '1:1' } as TemplateRow;

  it('lets a chosen template decide the format', () => {
    expect(photoSessionOptions({ photo_format: '16:9' }, 4, template)).toMatchObject({
      format: '1:1',
      template_id: 7,
      photo_count: 4,
    });
    expect(photoSessionOptions({ photo_format: '16:9' }, 4, undefined)).toMatchObject({
      format: '16:9',
      template_id: null,
    });
  });

  // The default of 8 is applied before the 2 to 30 bounds.
  it.each([
    [undefined, 8],
    ['1', 2],
    ['90', 30],
  ])('bounds an animation of %s seconds to %d', (text, seconds) => {
    expect(
      photoSessionOptions({ photo_gif_enabled: '1', photo_gif_duration_seconds: text }, 3, undefined),
    ).toMatchObject({ gif_enabled: true, gif_duration_seconds: seconds });
  });
});
