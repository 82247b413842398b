/*
 * Checks the date-time parser and formatter together: accepted texts are parsed and written back,
 * so one table covers reading, zone conversion and the local/UTC mark, and refused texts must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseIsoDateTime, UtcDateTime } from './isoDateTime';

describe('ISO-8601 date-times', () => {
  // An offset is subtracted to reach UTC, so 14:20:34 at -0530 is written as 19:50:34Z. Fractions
  // are cut to three digits, not rounded: .567891 becomes .567.
  it.each([
    ['2024-06-10T14:20:34.567', '2024-06-10T14:20:34.567'],
    ['2024-06-10T14:20:34.567891', '2024-06-10T14:20:34.567'],
    ['2024-06-10 14:20', '2024-06-10T14:20:00.000'],
    ['2024-06-10', '2024-06-10T00:00:00.000'],
    ['20240610T142034', '2024-06-10T14:20:34.000'],
    ['2024-06-10T14:20:34Z', '2024-06-10T14:20:34.000Z'],
    ['2024-06-10T14:20:34.5+02:00', '2024-06-10T12:20:34.500Z'],
    ['2024-06-10T14:20:34-0530', '2024-06-10T19:50:34.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['2024-02-29T00:00:00', '2024-02-29T00:00:00.000'],
  ])('%s reads back as %s', (text, written) => {
    const date = parseIsoDateTime(text);
    expect(date).not.toBeNull();
    expect(formatIsoDateTime(date!)).toBe(written);
  });

  // Some of these fit the pattern and fail later: 1718000000 splits into year 171800, month 00,
  // day 00, and the month check refuses it.
  it.each([
    '',
    'mañana',
    '2024',
    '2024-6-1',
    '10/06/2024',
    '2024-06-10T',
    '2024-06-10T14:20:34 GMT',
    '2024-13-01',
    '2023-02-29',
    '2024-06-10T24:00',
    '1718000000',
  ])('%j is no date-time', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('marks zoned times as UTC and keeps local ones local', () => {
    expect(parseIsoDateTime('2024-06-10T14:00:00Z')).toBeInstanceOf(UtcDateTime);
    expect(parseIsoDateTime('2024-06-10T14:00:00')).not.toBeInstanceOf(UtcDateTime);
    expect(parseIsoDateTime('2024-06-10T14:00:00')?.getHours()).toBe(14);
  });
});
