/*
 * Pins down how EventModel and Media360Model read JSON: which members fall back to a default,
 * which odd values are tolerated, and which make the whole read fail with JsonShapeError. Most
 * cases spread a minimal valid object and override one member, so a failure points at that member.
 */
import { describe, expect, it } from 'vitest';
import { EventModel } from './eventModel';
import { JsonShapeError } from './jsonRead';
import { Media360Model } from './media360Model';

/**
 * Shared by the event tests, so spread it into a new object and do not change it.
 */
const base = { id: 3, user_id: 9, name: 'Boda' };

describe('EventModel.fromJson', () => {
  it('reads the minimum and takes defaults', () => {
    const e = EventModel.fromJson(base);
    expect(e).toMatchObject({
      id: 3,
      userId: 9,
      name: 'Boda',
      status: 'draft',
      config: null,
      eventDate: null,
    });
    // With no created_at given, the time of reading is expected; five seconds allow for a slow
    // run.
    expect(Math.abs(e.createdAt.getTime() - Date.now())).toBeLessThan(5000);
  });

  it('keeps its own copy of config', () => {
    const config = { client: 'x', photoBooth: { photoCount: 2 } };
    const e = EventModel.fromJson({ ...base, config });
    // Changes a nested value after reading. A shallow copy would show 7 here, so the test demands
    // a deep one.
    config.photoBooth.photoCount = 7;
    expect(e.config).toEqual({ client: 'x', photoBooth: { photoCount: 2 } });
  });

  // These values are tolerated: a numeric date is not taken as a timestamp but reads as null.
  it.each([
    ['an unparsable event_date', { event_date: 'el sábado' }, 'eventDate', null],
    ['a number event_date', { event_date: 1718000000 }, 'eventDate', null],
    ['status null', { status: null }, 'status', 'draft'],
    ['status archived', { status: 'archived' }, 'status', 'archived'],
  ])('%s', (_name, extra, field, expected) => {
    expect(EventModel.fromJson({ ...base, ...extra })[field as keyof EventModel]).toEqual(expected);
  });

  it('reads an unparsable created_at as now', () => {
    // Taken before the read, so that createdAt is enclosed from both sides.
    const before = Date.now();
    const e = EventModel.fromJson({ ...base, created_at: 'x' });
    expect(e.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(e.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('parses dates with and without zone', () => {
    const e = EventModel.fromJson({
      ...base,
      event_date: '2024-06-10T14:00:00.000000Z',
      end_date: '2024-06-10 18:30',
    });
    expect(e.eventDate?.toISOString()).toBe('2024-06-10T14:00:00.000Z');
    // A time without a zone is local, so the local hour is checked; the zoned one above is
    // compared in UTC.
    expect(e.endDate?.getHours()).toBe(18);
  });

  // An undefined user_id overrides the one from base. One bad media item rejects the event even
  // when the item before it is valid.
  it.each([
    ['user_id null', { user_id: null }],
    ['user_id missing', { user_id: undefined }],
    ['a number name', { name: 4 }],
    ['status a number', { status: 1 }],
    ['config a list', { config: [] }],
    ['media not a list', { media: {} }],
    [
      'a media item without file_path',
      {
        media: [
          { id: 1, event_id: 3, file_path: 'a.jpg' },
          { id: 2, event_id: 3 },
        ],
      },
    ],
    ['a media item that is no object', { media: [5] }],
    ['videos_count a text', { videos_count: '3' }],
  ])('fails as a whole on %s', (_name, extra) => {
    expect(() => EventModel.fromJson({ ...base, ...extra })).toThrow(JsonShapeError);
  });

  // qr_url wins over the access code, the base address's trailing slash is not doubled, and with
  // neither member the result is null.
  it.each([
    [{ qr_url: 'https://q/e/1', access_code: 'AB' }, 'https://q/e/1'],
    [{ access_code: 'AB' }, 'https://booth.example/e/AB'],
    [{}, null],
  ])('public page of %j', (extra, expected) => {
    expect(EventModel.fromJson({ ...base, ...extra }).publicPageUrl('https://booth.example/')).toBe(expected);
  });
});

describe('Media360Model.fromJson', () => {
  it('takes defaults and keeps hotspots as received', () => {
    const m = Media360Model.fromJson({ id: 1, event_id: 2, file_path: 'p', hotspots: [{ x: 1 }] });
    expect(m).toMatchObject({ type: 'image', sortOrder: 0, hotspots: [{ x: 1 }], title: null });
  });

  // A fractional sort_order is rejected, not rounded. The extra members are spread last so that
  // they replace the valid ones.
  it.each([
    ['a real sort_order', { sort_order: 1.5 }],
    ['a number type', { type: 3 }],
    ['hotspots not a list', { hotspots: 'a' }],
    ['no event_id', { event_id: null }],
  ])('fails on %s', (_name, extra) => {
    expect(() => Media360Model.fromJson({ id: 1, event_id: 2, file_path: 'p', ...extra })).toThrow(
      JsonShapeError,
    );
  });
});
