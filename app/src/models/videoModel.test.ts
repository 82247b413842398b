/*
 * Pins how a video record is read from JSON and copied with changes. The cases separate three
 * kinds of input: members that fall back to a default, members read leniently, and members whose
 * wrong type must throw `JsonShapeError`. The clock is frozen for the whole suite, since a record
 * without a creation date takes the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonShapeError } from './jsonRead';
import { VideoModel } from './videoModel';

describe('VideoModel.fromJson', () => {
  beforeEach(() => {
    // Only Date is faked, so real timers keep running; the fixed instant lets the default
    // `createdAt` be compared exactly. Month 5 is June.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 10, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('a video with only an id takes every default', () => {
    const v = VideoModel.fromJson({ id: 5 });
    expect(v).toMatchObject({
      id: 5,
      eventId: 0,
      status: 'processing',
      statusLabel: 'Procesando',
      statusMessage: 'Estamos preparando el video.',
      videoAspectRatio: '9:16',
      aspectLabel: 'Vertical 9:16',
      outputResolution: '1080 x 1920',
      effectsSummary: 'Sin efectos',
      qualityProfile: 'high',
      boomerang: false,
      slowMotion: false,
      fastMotion: false,
      isVisible: true,
      qrCode: null,
      queuePosition: null,
    });
    expect(v.createdAt.getTime()).toBe(new Date(2024, 5, 10, 12, 0, 0).getTime());
    expect([v.isProcessing, v.isReady, v.isFailed]).toEqual([true, false, false]);
  });

  // The raw status is kept even when unknown: 'archived' stays 'archived' but borrows the label
  // and message of 'processing'.
  it.each([
    ['ready', 'Listo', 'El video ya está disponible.'],
    ['failed', 'Falló', 'No se pudo procesar el video. Puedes reprocesarlo.'],
    ['uploading', 'Subiendo', 'El video está entrando a la cola.'],
    ['processing', 'Procesando', 'Estamos preparando el video.'],
    ['archived', 'Procesando', 'Estamos preparando el video.'],
  ])('status %s derives label %s', (status, label, message) => {
    const v = VideoModel.fromJson({ id: 1, status });
    expect([v.status, v.statusLabel, v.statusMessage]).toEqual([status, label, message]);
  });

  // The borrowed label must not make the video count as processing, so the flags have to follow
  // the raw status rather than the label.
  it('a status outside the vocabulary is none of ready, processing and failed', () => {
    const v = VideoModel.fromJson({ id: 1, status: 'archived' });
    expect([v.isReady, v.isProcessing, v.isFailed]).toEqual([false, false, false]);
  });

  // Label and message fall back independently: supplying one does not suppress the derived text of
  // the other.
  it('a failed video with its own label keeps it and derives the message', () => {
    const v = VideoModel.fromJson({ id: 1, status: 'failed', status_label: 'Error de render' });
    expect([v.statusLabel, v.statusMessage]).toEqual([
      'Error de render',
      'No se pudo procesar el video. Puedes reprocesarlo.',
    ]);
  });

  // Numbers are cut toward zero, so -2.9 gives -2 and not -3. Text must be a whole decimal number:
  // '2.5' gives null although the number 2.5 would give 2.
  it.each([
    ['3', 3],
    [2.9, 2],
    [-2.9, -2],
    ['tres', null],
    ['2.5', null],
    [true, null],
    [null, null],
  ])('queue_position %j reads as %j', (value, expected) => {
    expect(VideoModel.fromJson({ id: 1, queue_position: value }).queuePosition).toBe(expected);
    expect(VideoModel.fromJson({ id: 1, duration_seconds: value }).durationSeconds).toBe(expected);
  });

  // Only true and the number 1 switch an effect on; the texts '1' and 'true' do not.
  it.each([
    [1, true],
    [true, true],
    ['1', false],
    ['true', false],
    [0, false],
    [null, false],
  ])('flag %j reads as %s', (value, expected) => {
    const v = VideoModel.fromJson({ id: 1, boomerang: value, slow_motion: value, fast_motion: value });
    expect([v.boomerang, v.slowMotion, v.fastMotion]).toEqual([expected, expected, expected]);
  });

  // Visibility defaults to true when absent or null, unlike the effect flags. The text '0' also
  // leaves the video visible; of these cases only 0 and false hide it.
  it.each([
    [0, false],
    [false, false],
    ['0', true],
    [null, true],
    [undefined, true],
    [1, true],
  ])('is_visible %j reads as %s', (value, expected) => {
    expect(VideoModel.fromJson({ id: 1, is_visible: value }).isVisible).toBe(expected);
  });

  // An absent `created_at` or `event_id` takes a default, but one that is present and unreadable
  // must fail instead of being replaced silently.
  it.each([
    ['no id', {}],
    ['a text id', { id: '1' }],
    ['a real id', { id: 1.5 }],
    ['a text event_id', { id: 1, event_id: '2' }],
    ['a number status', { id: 1, status: 3 }],
    ['a number qr_code', { id: 1, qr_code: 3 }],
    ['a created_at that is no date', { id: 1, created_at: 'ayer' }],
    ['a number created_at', { id: 1, created_at: 1700000000 }],
  ])('fails with %s', (_name, json) => {
    expect(() => VideoModel.fromJson(json)).toThrow(JsonShapeError);
  });

  it('copyWith replaces only the given fields and never clears one', () => {
    const v = VideoModel.fromJson({
      id: 1,
      status: 'failed',
      processing_log: 'ffmpeg exited 1',
      thumbnail_url: 'http://x/t.jpg',
      queue_position: 4,
      created_at: '2024-06-10T10:00:00Z',
    });
    // The empty string counts as a given value and replaces the log, whereas null means "keep", so
    // the thumbnail and the queue position 4 survive.
    const copy = v.copyWith({
      status: 'uploading',
      processingLog: '',
      thumbnailUrl: null,
      queuePosition: null,
    });
    // Comparing the JSON text lets two equal Date objects count as unchanged. Going through the
    // keys of `v` also catches a field that `copyWith` forgets to carry over.
    const changed = Object.keys(v).filter(
      (k) => JSON.stringify(v[k as keyof VideoModel]) !== JSON.stringify(copy[k as keyof VideoModel]),
    );
    expect(changed.sort()).toEqual(['processingLog', 'status']);
    expect(copy.thumbnailUrl).toBe('http://x/t.jpg');
    // false is a real value here and must not be mistaken for "not given".
    expect(copy.copyWith({ isVisible: false }).isVisible).toBe(false);
    expect(copy).toBeInstanceOf(VideoModel);
  });
});
