/*
 * Checks the event configuration record through its four JSON paths: the saved form, read and
 * written; the configuration sent to the backend; the configuration received from it; and the flat
 * snake_case form. Reading clamps or repairs some out-of-range values but throws JsonShapeError on
 * wrong types. Writing the saved form and applying a backend configuration also normalise the
 * music fields of the record itself, so several tests inspect the record after the call, not just
 * the output. Key order is checked for all three written forms.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseIsoDateTime, UtcDateTime } from '../helpers/isoDateTime';
import { EventConfigModel, videoAspectValue, videoFormatLabel } from './eventConfigModel';
import { JsonShapeError } from './jsonRead';

/**
 * Takes loosely typed input on purpose, so tests can pass wrong types without casts.
 */
function saved(json: Record<string, unknown>): EventConfigModel {
  return EventConfigModel.fromSavedJson(json);
}

/**
 * The fields that normalisation clears together. The tests further down copy them before and after
 * a call to show that they are either all kept or all reset.
 */
const musicKeys = [
  'selectedMusicPath',
  'selectedMusicName',
  'musicUrl',
  'musicStartMs',
  'musicEndMs',
  'musicEnabled',
];

describe('EventConfigModel defaults and derived values', () => {
  it('a new record has the documented defaults', () => {
    const c = new EventConfigModel();
    expect(c).toMatchObject({
      title: '',
      videoBoothEnabled: true,
      photoBoothEnabled: false,
      countdownSeconds: 3,
      videoDurationSeconds: 8,
      enableFrames: true,
      enableStickers: true,
      musicEnabled: true,
      videoAspectRatio: '9:16',
      slowMotionSpeed: 2.0,
      fastMotionSpeed: 2.0,
      photoCount: 4,
      photoInitialCountdownSeconds: 5,
      photoBetweenCountdownSeconds: 4,
      photoSoundEnabled: true,
      photoGifDurationSeconds: 8,
      photoFormat: '9:16',
      startDate: null,
      musicEndMs: null,
    });
  });

  // The raw estimate is unbounded, while the shown one is a whole number from 1 to 30: 15 s at 8
  // times slower, doubled by the boomerang, is 240 raw but 30 shown. The recording length is
  // limited to 1 to 15 first, so 20 counts as 15. With both speeds on, 18 agrees with half the
  // clip slowed and half sped up, then doubled: 4·2 + 4/4 = 9, twice.
  it.each([
    // duration, slow, slowSpeed, fast, fastSpeed, boomerang, raw, shown, label
    [8, false, 2, false, 2, false, 8, 8, '8 s'],
    [8, true, 2, false, 2, false, 16, 16, '16 s'],
    [8, true, 2, true, 4, true, 18, 18, '18 s'],
    [15, true, 8, false, 2, true, 240, 30, '30 s (max 30s)'],
    [15, true, 3, false, 2, true, 90, 30, '30 s (max 30s)'],
    [1, false, 2, true, 8, false, 0.125, 1, '1 s'],
    [5, false, 2, true, 3, false, 5 / 3, 2, '2 s'],
    [8, false, 2, false, 2, true, 16, 16, '16 s'],
    [20, false, 2, false, 2, false, 15, 15, '15 s'],
    [0, false, 2, false, 2, false, 1, 1, '1 s'],
    // a speed below 1 counts as 1
    [8, true, 0.5, false, 2, false, 8, 8, '8 s'],
  ])(
    'estimate for %is slow=%s x%d fast=%s x%d boomerang=%s',
    (d, slow, slowSpeed, fast, fastSpeed, boomerang, raw, shown, label) => {
      const c = new EventConfigModel();
      Object.assign(c, {
        videoDurationSeconds: d,
        slowMotionEnabled: slow,
        slowMotionSpeed: slowSpeed,
        fastMotionEnabled: fast,
        fastMotionSpeed: fastSpeed,
        boomerangEnabled: boomerang,
      });
      // The raw value can be a fraction such as 5/3, so it is compared with a tolerance; the shown
      // value is a whole number and must match exactly.
      expect(c.estimatedOutputSecondsRaw).toBeCloseTo(raw, 10);
      expect(c.estimatedOutputSeconds).toBe(shown);
      expect(c.estimatedOutputLabel).toBe(label);
    },
  );

  // 4:3 stands for a ratio the app does not know: both functions fall back to vertical 9:16
  // instead of failing, which matters because loading keeps unknown ratio texts as they are.
  it.each([
    ['1:1', 'cuadrado 1:1 (1080 x 1080)', 1.0],
    ['16:9', 'horizontal 16:9 (1920 x 1080)', 1.7777777777777777],
    ['9:16', 'vertical 9:16 (1080 x 1920)', 0.5625],
    ['4:3', 'vertical 9:16 (1080 x 1920)', 0.5625],
  ])('format %s reads %s', (ratio, label, aspect) => {
    expect(videoFormatLabel(ratio)).toBe(label);
    expect(videoAspectValue(ratio)).toBe(aspect);
  });

  // A local path still counts as present when music is switched off; only the upload flag takes
  // the switch into account. A path made of spaces counts as no path.
  it.each([
    ['path only', { selectedMusicPath: '/documents/a.mp3' }, true, false, false, true],
    ['blank path', { selectedMusicPath: '  ' }, false, false, false, false],
    ['address and name', { musicUrl: 'http://x/a.mp3', selectedMusicName: 'a' }, false, true, true, false],
    [
      'switched off',
      { selectedMusicPath: '/documents/a.mp3', musicEnabled: false },
      true,
      false,
      false,
      false,
    ],
  ])('music flags: %s', (_name, fields, local, remote, named, upload) => {
    const c = Object.assign(new EventConfigModel(), fields);
    expect([c.hasLocalMusic, c.hasRemoteMusic, c.hasMusicName, c.shouldUploadMusic]).toEqual([
      local,
      remote,
      named,
      upload,
    ]);
  });
});

describe('EventConfigModel saved form', () => {
  // A new record has music enabled but no track, a state normalisation does not keep, so loading
  // turns the switch off. The two saved forms still match because writing normalises the fresh
  // record in the same way.
  it('reads an empty object as the defaults, with music cleared by normalisation', () => {
    const c = saved({});
    expect(c.videoBoothEnabled).toBe(true);
    expect(c.musicEnabled).toBe(false);
    expect(c.toSavedJson()).toEqual(new EventConfigModel().toSavedJson());
  });

  // Two kinds of repair appear here. Lengths and counts are cut to whole numbers and moved to the
  // nearest limit, so a photo count of 12 becomes 8. A speed of 1 or less is not moved to a limit
  // but replaced by the default 2.0, while 1.5 stays. The main countdown has no upper limit at 25,
  // and an unknown aspect ratio is kept.
  it.each([
    ['videoDurationSeconds', 40, 'videoDurationSeconds', 15],
    ['videoDurationSeconds', 0, 'videoDurationSeconds', 1],
    ['videoDurationSeconds', 7.9, 'videoDurationSeconds', 7],
    ['countdownSeconds', 25, 'countdownSeconds', 25],
    ['slowMotionSpeed', 1.0, 'slowMotionSpeed', 2.0],
    ['slowMotionSpeed', 0.5, 'slowMotionSpeed', 2.0],
    ['slowMotionSpeed', -3, 'slowMotionSpeed', 2.0],
    ['slowMotionSpeed', 1.5, 'slowMotionSpeed', 1.5],
    ['fastMotionSpeed', 1, 'fastMotionSpeed', 2.0],
    ['fastMotionSpeed', 6, 'fastMotionSpeed', 6],
    ['photoCount', 0, 'photoCount', 1],
    ['photoCount', 12, 'photoCount', 8],
    ['photoCount', 5.7, 'photoCount', 5],
    ['photoInitialCountdownSeconds', -2, 'photoInitialCountdownSeconds', 0],
    ['photoBetweenCountdownSeconds', 16, 'photoBetweenCountdownSeconds', 15],
    ['photoGifDurationSeconds', 1, 'photoGifDurationSeconds', 2],
    ['photoGifDurationSeconds', 45, 'photoGifDurationSeconds', 30],
    ['photoTemplateId', 7.8, 'photoTemplateId', 7],
    ['videoAspectRatio', 'banana', 'videoAspectRatio', 'banana'],
  ])('saved %s = %j reads as %s = %j', (key, value, field, expected) => {
    expect(saved({ [key]: value })[field as keyof EventConfigModel]).toBe(expected);
  });

  // At least one booth must be on after loading. The second record shows that the repair applies
  // only when both are off: a photo-only event stays photo-only.
  it('a record with both booth modes off loads with the video booth on', () => {
    const c = saved({ videoBoothEnabled: false, photoBoothEnabled: false });
    expect([c.videoBoothEnabled, c.photoBoothEnabled]).toEqual([true, false]);
    expect(saved({ videoBoothEnabled: false, photoBoothEnabled: true }).videoBoothEnabled).toBe(false);
  });

  // Fractions are accepted for the clamped numbers but not for countdownSeconds or the music
  // times, so 3.5 throws here although a videoDurationSeconds of 7.9 reads as 7.
  it.each([
    ['text where a bool is expected', { musicEnabled: 'yes' }],
    ['a real for countdownSeconds', { countdownSeconds: 3.5 }],
    ['a real for musicStartMs', { musicStartMs: 10.5 }],
    ['a real for musicEndMs', { musicEndMs: 0.1 }],
    ['a non-number speed', { slowMotionSpeed: '2' }],
    ['a number for a text', { title: 5 }],
    ['a number for a date', { startDate: 1700000000 }],
    ['a text for a clamped number', { photoCount: '4' }],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => saved(json)).toThrow(JsonShapeError);
  });

  it.each([null, [], 'text', 5])('fails when the saved form is not an object: %j', (json) => {
    expect(() => EventConfigModel.fromSavedJson(json)).toThrow(JsonShapeError);
  });

  // A date that is text but cannot be parsed is treated as absent, whereas a date of another type
  // throws, as the table above shows. An explicit null reads like a missing key, so photoCount
  // falls back to 4.
  it('an unparsable date reads as none; null members take defaults', () => {
    const c = saved({ startDate: 'mañana', endDate: null, title: null, photoCount: null });
    expect([c.startDate, c.endDate, c.title, c.photoCount]).toEqual([null, null, '', 4]);
  });

  // One date is local and the other UTC, so the round trip would reveal a lost mark. Music has a
  // local file here, which keeps normalisation from clearing the fields this test wants to see
  // written.
  it('writes every key in order and reads its own output back unchanged', () => {
    const c = new EventConfigModel();
    Object.assign(c, {
      title: 'Boda',
      description: 'd',
      location: 'l',
      client: 'c',
      startDate: new Date(2024, 5, 10, 14, 20, 34, 567),
      endDate: parseIsoDateTime('2024-06-11T02:00:00.000Z'),
      photoBoothEnabled: true,
      selectedMusicPath: '/documents/music_1.mp3',
      selectedMusicName: 'song.mp3',
      musicStartMs: 1500,
      musicEndMs: 9000,
      selectedFramePath: '/documents/frame_custom_1.png',
      frameUrl: 'http://x/f.png',
      slowMotionEnabled: true,
      slowMotionSpeed: 3,
      photoTemplateId: 4,
      photoTemplateName: 'Tira',
    });
    const json = c.toSavedJson();
    // Comparing the key list as an array makes both the order and the full set part of the check:
    // adding, removing or moving a saved key fails here.
    expect(Object.keys(json)).toEqual([
      'title',
      'description',
      'location',
      'client',
      'startDate',
      'endDate',
      'videoBoothEnabled',
      'photoBoothEnabled',
      'useFrontCamera',
      'countdownSeconds',
      'videoDurationSeconds',
      'enableFlash',
      'enableFrames',
      'enableStickers',
      'selectedFramePath',
      'selectedMusicPath',
      'selectedMusicName',
      'musicStartMs',
      'musicEndMs',
      'musicEnabled',
      'selectedStickerPath',
      'musicUrl',
      'frameUrl',
      'videoAspectRatio',
      'slowMotionEnabled',
      'slowMotionSpeed',
      'fastMotionEnabled',
      'fastMotionSpeed',
      'boomerangEnabled',
      'photoCount',
      'photoInitialCountdownSeconds',
      'photoBetweenCountdownSeconds',
      'photoSoundEnabled',
      'photoTemplateId',
      'photoTemplateName',
      'photoGifEnabled',
      'photoGifDurationSeconds',
      'photoFormat',
    ]);
    expect(json['startDate']).toBe('2024-06-10T14:20:34.567');
    expect(json['endDate']).toBe('2024-06-11T02:00:00.000Z');
    // Passing through real JSON text proves that nothing in the saved form depends on live objects
    // such as Date.
    const back = EventConfigModel.fromSavedJson(JSON.parse(JSON.stringify(json)));
    expect(back.toSavedJson()).toEqual(json);
    expect(back.endDate).toBeInstanceOf(UtcDateTime);
  });

  // Assigning the field directly skips the clamping done on load, so the writer has to apply the
  // limit itself.
  it('writes the clamped recording length', () => {
    const c = Object.assign(new EventConfigModel(), { videoDurationSeconds: 40 });
    expect(c.toSavedJson()['videoDurationSeconds']).toBe(15);
  });
});

describe('EventConfigModel music normalisation', () => {
  // Enabled music survives if there is a local file, or an address together with a name. Anything
  // else resets the whole group, even a selected file when the switch is off.
  it.each([
    [
      'enabled with address and name, no local file: kept',
      { musicUrl: 'http://x/m.mp3', selectedMusicName: 'm.mp3', musicStartMs: 500, musicEndMs: 4000 },
      true,
    ],
    ['enabled with address but no name and no local file: cleared', { musicUrl: 'http://x/m.mp3' }, false],
    ['enabled with a local file: kept', { selectedMusicPath: '/documents/m.mp3' }, true],
    ['enabled with nothing: cleared', {}, false],
    [
      'switched off while a file is selected: cleared',
      {
        musicEnabled: false,
        selectedMusicPath: '/documents/m.mp3',
        selectedMusicName: 'm',
        musicUrl: 'http://x/m',
        musicStartMs: 100,
        musicEndMs: 200,
      },
      false,
    ],
  ])('%s', (_name, fields, kept) => {
    const c = Object.assign(new EventConfigModel(), fields);
    // The values are copied first because toSavedJson changes the record in place; comparing the
    // record with itself afterwards would prove nothing.
    const before = Object.fromEntries(musicKeys.map((k) => [k, c[k as keyof EventConfigModel]]));
    c.toSavedJson();
    const after = Object.fromEntries(musicKeys.map((k) => [k, c[k as keyof EventConfigModel]]));
    if (kept) expect(after).toEqual(before);
    else
      expect(after).toEqual({
        selectedMusicPath: null,
        selectedMusicName: null,
        musicUrl: null,
        musicStartMs: 0,
        musicEndMs: null,
        musicEnabled: false,
      });
  });

  // Frames have a path and an address just as music does, so this guards against a reset that
  // reaches too far.
  it('clearMusic leaves the frame alone', () => {
    const c = Object.assign(new EventConfigModel(), { selectedFramePath: '/documents/f.png', frameUrl: 'u' });
    c.clearMusic();
    expect([c.selectedFramePath, c.frameUrl, c.musicEnabled]).toEqual(['/documents/f.png', 'u', false]);
  });
});

describe('EventConfigModel backend configuration', () => {
  it('writes members in order, with the music on', () => {
    const c = Object.assign(new EventConfigModel(), {
      client: 'ACME',
      musicUrl: 'http://x/m.mp3',
      selectedMusicName: 'm.mp3',
      musicStartMs: 500,
      musicEndMs: 4000,
      videoDurationSeconds: 0,
      photoTemplateId: 3,
      title: 'not sent',
      selectedFramePath: '/documents/f.png',
    });
    const json = c.toConfigJson();
    // Compared as text because toEqual ignores key order. The exact match also proves that the
    // title and the local frame path stay out, and that a recording length of 0 is sent as 1.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        client: 'ACME',
        boothModes: { video: true, photo: false },
        durationMode: 'raw_recording',
        useFrontCamera: false,
        countdownSeconds: 3,
        videoDurationSeconds: 1,
        enableFlash: false,
        enableFrames: true,
        enableStickers: true,
        musicEnabled: true,
        selectedMusicName: 'm.mp3',
        musicStartMs: 500,
        musicEndMs: 4000,
        musicUrl: 'http://x/m.mp3',
        frameUrl: null,
        videoAspectRatio: '9:16',
        slowMotionEnabled: false,
        slowMotionSpeed: 2,
        fastMotionEnabled: false,
        fastMotionSpeed: 2,
        boomerangEnabled: false,
        photoBooth: {
          enabled: false,
          photoCount: 4,
          initialCountdownSeconds: 5,
          betweenCountdownSeconds: 4,
          soundEnabled: true,
          templateId: 3,
          templateName: null,
          gifEnabled: false,
          gifDurationSeconds: 8,
          format: '9:16',
        },
      }),
    );
  });

  // The stale address and start time are still on the record, yet the output must not carry them:
  // a start of 9 is sent as 0.
  it('with music off writes start 0 and nulls for name, end and address', () => {
    const c = Object.assign(new EventConfigModel(), { musicEnabled: false, musicUrl: 'u', musicStartMs: 9 });
    expect(c.toConfigJson()).toMatchObject({
      musicEnabled: false,
      selectedMusicName: null,
      musicStartMs: 0,
      musicEndMs: null,
      musicUrl: null,
    });
  });

  // Searching the whole text catches a device path under any key, including nested ones, not just
  // under the music fields.
  it('a local file counts as music on but its path is never sent', () => {
    const c = Object.assign(new EventConfigModel(), {
      selectedMusicPath: '/documents/m.mp3',
      selectedMusicName: 'm',
    });
    const json = c.toConfigJson();
    expect(json['musicEnabled']).toBe(true);
    expect(JSON.stringify(json)).not.toContain('/documents/');
  });

  // Gives each test a fresh record, since applying a configuration changes it. Local paths and old
  // addresses are both filled in, so a test can tell fields that are kept from fields that are
  // cleared.
  function local(): EventConfigModel {
    return Object.assign(new EventConfigModel(), {
      title: 'T',
      client: 'Local',
      selectedFramePath: '/documents/f.png',
      selectedMusicPath: '/documents/m.mp3',
      selectedMusicName: 'm.mp3',
      musicUrl: 'http://old/m.mp3',
      frameUrl: 'http://old/f.png',
      musicStartMs: 700,
      musicEndMs: 5000,
      countdownSeconds: 9,
      photoCount: 6,
      photoTemplateId: 2,
      photoTemplateName: 'Old',
    });
  }

  // A missing key does not mean the same for every field. The music name, music end and both
  // addresses are overwritten with null, while the client, countdown and music start keep their
  // values. The photo fields stay because photoBooth itself is absent. Music remains enabled
  // because the local file is enough for normalisation without a name or an address.
  it('an empty object keeps what it may keep and clears what it sets', () => {
    const c = local();
    c.applyBackendConfig({});
    expect(c).toMatchObject({
      title: 'T',
      client: 'Local',
      countdownSeconds: 9,
      musicStartMs: 700,
      selectedMusicPath: '/documents/m.mp3',
      selectedFramePath: '/documents/f.png',
      selectedMusicName: null,
      musicEndMs: null,
      musicUrl: null,
      frameUrl: null,
      photoCount: 6,
      photoTemplateId: 2,
      musicEnabled: true,
    });
  });

  // Inside photoBooth a missing templateId clears the id, unlike a missing photoBooth, which
  // leaves it alone. The client is lenient, ignoring a number or an empty text, while speeds and
  // lengths follow the same repairs as the saved form: 40.6 is cut to 40 and then limited to 15.
  it.each([
    ['an empty client keeps the local one', { client: '' }, 'client', 'Local'],
    ['a number client keeps the local one', { client: 4 }, 'client', 'Local'],
    ['a client is taken', { client: 'Remote' }, 'client', 'Remote'],
    ['a backend speed of 1.0 becomes 2.0', { slowMotionSpeed: 1.0 }, 'slowMotionSpeed', 2.0],
    ['a backend speed of -3 becomes 2.0', { fastMotionSpeed: -3 }, 'fastMotionSpeed', 2.0],
    ['a backend speed of 1.5 stays', { fastMotionSpeed: 1.5 }, 'fastMotionSpeed', 1.5],
    [
      'the recording length is truncated and clamped',
      { videoDurationSeconds: 40.6 },
      'videoDurationSeconds',
      15,
    ],
    ['the countdown is not clamped', { countdownSeconds: 99 }, 'countdownSeconds', 99],
    ['boothModes that is not an object is ignored', { boothModes: 'video' }, 'videoBoothEnabled', true],
    ['boothModes photo sets the photo booth', { boothModes: { photo: true } }, 'photoBoothEnabled', true],
    ['photoBooth.photoCount is clamped', { photoBooth: { photoCount: 20 } }, 'photoCount', 8],
    ['photoBooth without templateId clears it', { photoBooth: {} }, 'photoTemplateId', null],
    ['photoBooth.templateId is truncated', { photoBooth: { templateId: 5.9 } }, 'photoTemplateId', 5],
    [
      'photoBooth.gifDurationSeconds is clamped',
      { photoBooth: { gifDurationSeconds: 1 } },
      'photoGifDurationSeconds',
      2,
    ],
    ['photoBooth.format is taken', { photoBooth: { format: '1:1' } }, 'photoFormat', '1:1'],
    ['photoBooth.enabled sets the photo booth', { photoBooth: { enabled: true } }, 'photoBoothEnabled', true],
  ])('%s', (_name, json, field, expected) => {
    const c = local();
    c.applyBackendConfig(json);
    expect(c[field as keyof EventConfigModel]).toBe(expected);
  });

  // The limits apply to the resulting value, not just to incoming ones: an empty photoBooth
  // supplies no count, yet the kept 12 becomes 8 and the kept 50 becomes 30.
  it('a kept photo count out of range is clamped when photoBooth is present', () => {
    const c = Object.assign(new EventConfigModel(), { photoCount: 12, photoGifDurationSeconds: 50 });
    c.applyBackendConfig({ photoBooth: {} });
    expect([c.photoCount, c.photoGifDurationSeconds]).toEqual([8, 30]);
  });

  it('turning both modes off comes back with the video booth on', () => {
    const c = local();
    c.applyBackendConfig({ boothModes: { video: false, photo: false } });
    expect(c.videoBoothEnabled).toBe(true);
  });

  // The configuration names no track, so the name is null in both cases. Without a local file the
  // address alone cannot keep the music, and normalisation clears it; with one, the whole group
  // stays, including the new address.
  it('an address without a name is dropped unless a local file is present', () => {
    const remoteOnly = new EventConfigModel();
    remoteOnly.applyBackendConfig({ musicEnabled: true, musicUrl: 'http://x/m.mp3' });
    expect([remoteOnly.musicUrl, remoteOnly.musicEnabled]).toEqual([null, false]);
    const withFile = local();
    withFile.applyBackendConfig({ musicEnabled: true, musicUrl: 'http://x/m.mp3' });
    expect([withFile.musicUrl, withFile.musicEnabled]).toEqual(['http://x/m.mp3', true]);
  });

  // Wrong types are refused at the top level and inside both nested objects. This differs from
  // boothModes itself being a text, which is ignored.
  it.each([
    ['a text bool', { enableFlash: 'true' }],
    ['a real countdown', { countdownSeconds: 2.5 }],
    ['a text speed', { slowMotionSpeed: 'x2' }],
    ['a number music name', { selectedMusicName: 3 }],
    ['a text bool inside photoBooth', { photoBooth: { soundEnabled: 1 } }],
    ['a text bool inside boothModes', { boothModes: { video: 'no' } }],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => local().applyBackendConfig(json)).toThrow(JsonShapeError);
  });
});

describe('EventConfigModel flat form', () => {
  it('writes snake_case keys in order and leaves the record unchanged', () => {
    const c = Object.assign(new EventConfigModel(), {
      title: 'Fiesta',
      startDate: new Date(2024, 0, 2, 3, 4, 5, 6),
      videoDurationSeconds: 30,
      selectedMusicPath: '/documents/m.mp3',
      musicEnabled: false,
      selectedFramePath: '/documents/f.png',
    });
    // Stringifying the record directly goes through its toJson method, so this checks what a
    // caller gets by simply serialising it.
    const json = JSON.parse(JSON.stringify(c)) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual([
      'name',
      'description',
      'location',
      'client',
      'event_date',
      'end_date',
      'camera_front',
      'countdown',
      'video_duration',
      'duration_mode',
      'frame_path',
      'music_path',
      'sticker_path',
      'video_aspect_ratio',
      'slow_motion',
      'slow_motion_speed',
      'fast_motion',
      'fast_motion_speed',
      'boomerang',
    ]);
    // The limits and the music switch shape only the output: a length of 30 is written as 15, and
    // the music path is written as null because music is off, while the frame path is written as
    // it stands.
    expect(json).toMatchObject({
      name: 'Fiesta',
      event_date: formatIsoDateTime(new Date(2024, 0, 2, 3, 4, 5, 6)),
      video_duration: 15,
      duration_mode: 'raw_recording',
      frame_path: '/documents/f.png',
      music_path: null,
    });
    // toJson does not normalise
    expect(c.selectedMusicPath).toBe('/documents/m.mp3');
    expect(c.videoDurationSeconds).toBe(30);
  });
});
