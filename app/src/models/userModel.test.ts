/*
 * Pins how a user record is read from JSON, written back and turned into a display name. Identity
 * members of the wrong type must throw, while a bad creation date only becomes null.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './userModel';

describe('UserModel.fromJson', () => {
  it('reads a full record and writes it back under the same keys', () => {
    const json = {
      id: 3,
      name: 'Ana',
      last_name: 'Ruiz',
      email: 'a@b.c',
      phone: '1',
      company: 'Fotos SA',
      country: 'perú',
      state: 'Lima',
      address: 'Jr. 1',
      created_at: '2025-03-01T10:00:00.000Z',
    };
    const user = UserModel.fromJson(json);
    expect(user.createdAt?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    // Equality holds because the sample date already has the milliseconds and "Z" that
    // `toISOString` writes.
    expect(user.toJson()).toEqual(json);
  });

  it('takes defaults for missing and null members', () => {
    const user = UserModel.fromJson({ id: 1, name: null });
    expect(user).toMatchObject({ name: '', email: '', lastName: null, phone: null, createdAt: null });
  });

  it.each([
    ['an id that is text', { id: '1' }],
    ['a fractional id', { id: 1.5 }],
    ['no id', { name: 'Ana' }],
    ['a name that is not text', { id: 1, name: 5 }],
    ['a phone that is a number', { id: 1, phone: 555 }],
  ])('fails on %s', (_case, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  // null and [] both have typeof 'object', so each needs its own check in `fromJson`.
  it.each([null, [], 'user'])('fails on a record that is not an object: %j', (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  // The cases fail at different steps: 'yesterday' and the text "12345" miss the ISO pattern,
  // while month 13 matches it and is dropped as an invalid Date.
  it.each([
    ['garbage', 'yesterday'],
    ['an impossible date', '2025-13-45T00:00:00Z'],
    ['a number', 12345],
  ])('reads an unparsable creation date (%s) as none', (_case, created_at) => {
    expect(UserModel.fromJson({ id: 1, created_at }).createdAt).toBeNull();
  });

  // `new Date('2025-03-01')` alone would mean UTC midnight, hence the local getters here; month 2
  // is March.
  it('reads a date without a time as local midnight', () => {
    const date = UserModel.fromJson({ id: 1, created_at: '2025-03-01' }).createdAt;
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      2025, 2, 1, 0,
    ]);
  });
});

// Each part is trimmed before joining, so a blank one adds no stray space; 'Usuario' appears only
// when both are blank.
describe('fullName', () => {
  it.each([
    ['  Ana  ', null, 'Ana'],
    ['Ana', 'Ruiz ', 'Ana Ruiz'],
    ['Ana', '   ', 'Ana'],
    ['  ', 'Ruiz', 'Ruiz'],
    [' ', ' ', 'Usuario'],
  ])('of name %j and last name %j is %j', (name, last_name, expected) => {
    expect(UserModel.fromJson({ id: 1, name, last_name }).fullName).toBe(expected);
  });
});
