/*
 * Checks the wizard's pure helpers by handing them plain values or a fresh config record and
 * comparing the returned text, number or edited field. Most cases are table rows, so a new rule
 * usually needs a row and not a new test. The record's own defaults take part in many
 * expectations, because a row names just the fields it changes. The display texts are compared
 * word for word, so a change of wording in the helpers has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { EventConfigModel } from '../../../models/eventConfigModel';
import { effectDescription, speedDown, speedText, speedUp, timelineSegments } from './effectsLogic';
import { pngHeader } from '../../../testing/pngHeader';
import { frameMismatchText, pngSize, sizeFitsFormat } from './frameFormat';
import {
  boothModeLine,
  combineDayAndTime,
  copyTexts,
  dateTileText,
  eventStepValid,
  pickerInitialDay,
  previewBox,
  toggleBoothMode,
} from './wizardLogic';

/**
 * Lays the given fields over a new model, so whatever a row leaves out keeps the model's default.
 * The rows below lean on a video-only event of 8 seconds with both speeds at 2.0; changing those
 * defaults breaks them.
 */
function record(fields: Partial<EventConfigModel> = {}): EventConfigModel {
  return Object.assign(new EventConfigModel(), fields);
}

describe('event step', () => {
  // Each failing row blanks a different field, using spaces, an empty string or a tab, so dropping
  // any one of the four checks makes a row fail.
  it.each([
    [{ title: 'Boda', description: 'd', location: 'l', client: 'c' }, true],
    [{ title: '   ', description: 'd', location: 'l', client: 'c' }, false],
    [{ title: 'Boda', description: '', location: 'l', client: 'c' }, false],
    [{ title: 'Boda', description: 'd', location: '\t', client: 'c' }, false],
    [{ title: 'Boda', description: 'd', location: 'l', client: ' ' }, false],
  ])('%o is complete: %s', (texts, valid) => {
    expect(eventStepValid(texts)).toBe(valid);
  });

  it('stores the title trimmed and the other texts as typed', () => {
    const config = record();
    copyTexts(config, { title: '  Boda  ', description: ' d ', location: 'l ', client: ' c' });
    expect([config.title, config.description, config.location, config.client]).toEqual([
      'Boda',
      ' d ',
      'l ',
      ' c',
    ]);
  });

  // The first two rows turn off the only active mode, which must bring the other on: video on and
  // photo off becomes video off and photo on. The last two leave one mode standing, so the
  // untouched flag stays as it was.
  it.each([
    [
      'video off with photo off',
      { videoBoothEnabled: true, photoBoothEnabled: false },
      'video',
      [false, true],
    ],
    [
      'photo off with video off',
      { videoBoothEnabled: false, photoBoothEnabled: true },
      'photo',
      [true, false],
    ],
    ['photo on beside video', { videoBoothEnabled: true, photoBoothEnabled: false }, 'photo', [true, true]],
    ['video off beside photo', { videoBoothEnabled: true, photoBoothEnabled: true }, 'video', [false, true]],
  ] as const)('toggling %s keeps one mode on', (_name, modes, mode, expected) => {
    const config = record(modes);
    toggleBoothMode(config, mode);
    expect([config.videoBoothEnabled, config.photoBoothEnabled]).toEqual(expected);
  });

  it('words the booth modes', () => {
    // Only the photo flag is set here; the wording for both modes appears because video is on by
    // default.
    expect(boothModeLine(record({ photoBoothEnabled: true }))).toBe(
      'Al iniciar el evento podrás elegir foto o video.',
    );
    expect(boothModeLine(record({ videoBoothEnabled: false, photoBoothEnabled: true }))).toBe(
      'Este evento iniciará directo en Foto Booth.',
    );
    expect(boothModeLine(record())).toBe('Este evento iniciará directo en Video 360.');
  });

  it('shows dates with two spaces before the hour, and opens the picker inside its range', () => {
    // Date months count from zero, so month 1 is February and the text reads 04/02.
    expect(dateTileText(new Date(2026, 1, 4, 7, 5))).toBe('04/02/2026  07:05');
    expect(dateTileText(null)).toBe('Seleccionar');
    const now = new Date(2026, 5, 10, 12, 0);
    expect(pickerInitialDay(null, now)).toEqual(now);
    // With now at 10 June 2026 noon, the range runs from 9 June 2026 to 10 June 2027, both at
    // noon. The 2020 and 2030 dates therefore land on its two ends, time of day included.
    expect(pickerInitialDay(new Date(2020, 0, 1), now)).toEqual(new Date(2026, 5, 9, 12, 0));
    expect(pickerInitialDay(new Date(2030, 0, 1), now)).toEqual(new Date(2027, 5, 10, 12, 0));
    expect(combineDayAndTime(new Date(2026, 5, 12, 23, 59, 59), new Date(2000, 0, 1, 8, 30, 45))).toEqual(
      new Date(2026, 5, 12, 8, 30, 0, 0),
    );
  });
});

describe('output preview', () => {
  // On a 400-pixel screen 352 pixels remain: 16:9 gives a height of 198, while 1:1 would give 352
  // and is cut to 260. At 300 pixels the 16:9 height of 141.75 is raised to 150, and the width
  // follows as 266.67. The 4:3 row gets the 9:16 box, the fallback for a ratio outside the known
  // ones.
  it.each([
    ['1:1', 400, 260, 260],
    ['16:9', 400, 352, 198],
    ['9:16', 400, 146.25, 260],
    ['4:3', 400, 146.25, 260],
    ['16:9', 300, 266.67, 150],
  ])('%s on a %i-pixel screen is %f x %f', (ratio, screen, width, height) => {
    const box = previewBox(ratio, screen);
    expect(box.width).toBeCloseTo(width, 2);
    expect(box.height).toBeCloseTo(height, 2);
  });
});

describe('effects', () => {
  // The ends hold: 2.0 goes no lower and 8.0 no higher. 5.0 and 2.5 are not among the steps, so
  // going up restarts at 2.0 and going down leaves them alone.
  it.each([
    [2.0, 3.0, 2.0],
    [6.0, 8.0, 4.0],
    [8.0, 8.0, 6.0],
    [5.0, 2.0, 5.0],
    [2.5, 2.0, 2.5],
  ])('speed %f goes up to %f and down to %f', (speed, up, down) => {
    expect(speedUp(speed)).toBe(up);
    expect(speedDown(speed)).toBe(down);
  });

  it('shows speeds with one decimal', () => {
    expect([speedText(2), speedText(5), speedText(2.5)]).toEqual(['x2.0', 'x5.0', 'x2.5']);
  });

  // With both speeds on, the slow part takes the larger half: 15 s splits into 8 and 7, and 1 s
  // into 1 and 0. Boomerang appends the segments mirrored, so slow then fast comes back as fast
  // then slow. A stored 20 s is treated as 15.
  it.each([
    [
      '1 s with both speeds',
      { videoDurationSeconds: 1, slowMotionEnabled: true, fastMotionEnabled: true },
      'Primeros 1s a x2.0',
      'Ultimos 0s a x2.0',
      ['Len 1s:1', 'Rap 0s:1'],
    ],
    [
      '15 s with both speeds',
      { videoDurationSeconds: 15, slowMotionEnabled: true, fastMotionEnabled: true, fastMotionSpeed: 4 },
      'Primeros 8s a x2.0',
      'Ultimos 7s a x4.0',
      ['Len 8s:1', 'Rap 7s:1'],
    ],
    [
      'slow alone',
      { slowMotionEnabled: true, slowMotionSpeed: 3 },
      'Video completo (8s) a x3.0',
      'Video completo (8s) a x2.0',
      ['Lenta 8s:2'],
    ],
    [
      'fast alone',
      { fastMotionEnabled: true },
      'Video completo (8s) a x2.0',
      'Video completo (8s) a x2.0',
      ['Rapida 8s:2'],
    ],
    [
      'boomerang alone',
      { boomerangEnabled: true },
      'Video completo (8s) a x2.0',
      'Video completo (8s) a x2.0',
      ['Normal 8s:2', '◀ 8s:2r'],
    ],
    [
      'slow and boomerang',
      { slowMotionEnabled: true, boomerangEnabled: true },
      'Video completo (8s) a x2.0',
      'Video completo (8s) a x2.0',
      ['Lenta 8s:2', '◀ Len 8s:2r'],
    ],
    [
      'fast and boomerang',
      { fastMotionEnabled: true, boomerangEnabled: true },
      'Video completo (8s) a x2.0',
      'Video completo (8s) a x2.0',
      ['Rapida 8s:2', '◀ Rap 8s:2r'],
    ],
    [
      'everything',
      { slowMotionEnabled: true, fastMotionEnabled: true, boomerangEnabled: true },
      'Primeros 4s a x2.0',
      'Ultimos 4s a x2.0',
      ['Len 4s:1', 'Rap 4s:1', '◀ Rap:1r', '◀ Len:1r'],
    ],
    [
      'a stored 20 s',
      { videoDurationSeconds: 20 },
      'Video completo (15s) a x2.0',
      'Video completo (15s) a x2.0',
      ['Normal 15s:2'],
    ],
  ])('%s', (_name, fields, slow, fast, strip) => {
    const config = record(fields);
    expect(effectDescription(config, 'slow')).toBe(slow);
    expect(effectDescription(config, 'fast')).toBe(fast);
    expect(effectDescription(config, 'boomerang')).toBe('Se agrega la reversa al final (video x2)');
    // Flattens each segment to label, weight and an r when reversed, which lets a row state the
    // whole strip, order included, as short strings.
    expect(timelineSegments(config).map((s) => `${s.label}:${s.weight}${s.reversed ? 'r' : ''}`)).toEqual(
      strip,
    );
  });

  // Slow multiplies and fast divides its share of the time, then boomerang doubles the sum: 4 s x
  // 2 plus 4 s / 4 is 9, doubled to 18. 15 s x 3 doubled is 90, shown as the 30 s cap. 1 s / 8
  // still reads 1 s, not 0.
  it.each([
    [{}, '8 s'],
    [{ slowMotionEnabled: true }, '16 s'],
    [
      { slowMotionEnabled: true, fastMotionEnabled: true, fastMotionSpeed: 4, boomerangEnabled: true },
      '18 s',
    ],
    [
      { videoDurationSeconds: 15, slowMotionEnabled: true, slowMotionSpeed: 3, boomerangEnabled: true },
      '30 s (max 30s)',
    ],
    [{ videoDurationSeconds: 5, fastMotionEnabled: true, fastMotionSpeed: 3 }, '2 s'],
    [{ videoDurationSeconds: 1, fastMotionEnabled: true, fastMotionSpeed: 8 }, '1 s'],
  ])('estimates %o as %s', (fields, label) => {
    expect(record(fields).estimatedOutputLabel).toBe(label);
  });
});

describe('frame and format', () => {
  // The proportion counts, not the pixel size. 1000 x 1800 is 0.556 against 0.5625 and passes as
  // close enough; 1000 x 1700 is 0.588 and fails.
  it.each([
    [1080, 1920, '9:16', true],
    [540, 960, '9:16', true],
    [1080, 1080, '1:1', true],
    [1000, 1800, '9:16', true],
    [1000, 1700, '9:16', false],
    [1080, 1920, '16:9', false],
    [1920, 1080, '16:9', true],
    [1080, 1920, 'otro', true],
  ])('%i x %i fits %s: %s', (width, height, ratio, fits) => {
    expect(sizeFitsFormat({ width, height }, ratio)).toBe(fits);
  });

  it('reads the size from the header and refuses what is no PNG', () => {
    expect(pngSize(pngHeader(1080, 1920))).toEqual({ width: 1080, height: 1920 });
    // This text is longer than the 24 bytes that reach the end of a PNG's height field, so it is
    // refused for its content and not for its length. The next case stops at 20 bytes, before the
    // height, and the last has a zero width.
    expect(pngSize(new TextEncoder().encode('GIF89a not a png at all, really'))).toBeNull();
    expect(pngSize(pngHeader(1080, 1920).subarray(0, 20))).toBeNull();
    expect(pngSize(pngHeader(0, 1920))).toBeNull();
  });

  it('words the mismatch with the size when it is known', () => {
    expect(frameMismatchText('1:1', { width: 1080, height: 1920 })).toBe(
      'Ese marco no coincide con el formato cuadrado 1:1 (1080 x 1080). El archivo actual mide 1080 x 1920 px.',
    );
    // Without a known size the second sentence is left out altogether.
    expect(frameMismatchText('16:9', null)).toBe(
      'Ese marco no coincide con el formato horizontal 16:9 (1920 x 1080).',
    );
  });
});
