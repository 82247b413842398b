/*
 * Registers one shared set of vitest cases against whichever store the caller's factory builds.
 * Each case calls `make` for itself, so cases stay independent as long as the factory returns a
 * new store every time. Damaged text enters through `plant`, past the list methods, and is then
 * read back both as a list and as a raw string under the same key.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../preferences';

export interface PreferencesUnderTest {
  preferences: Preferences;
  /** Stores raw text under a key, as an older version or a crash may have left it. */
  plant(key: string, raw: string): Promise<void>;
}

/** What every preferences store must get right: exact keys, lists as JSON text, damaged lists as missing. */
export function describePreferences(name: string, make: () => PreferencesUnderTest): void {
  describe(`${name}: the preferences contract`, () => {
    it('keeps strings under their exact keys, overwrites, removes and lists the keys', async () => {
      const { preferences } = make();
      expect(await preferences.getString('event_config_12')).toBeNull();
      await preferences.setString('event_config_12', '{"countdown":3}');
      // Differs from the other key in letter case alone: a store that folds case would overwrite
      // one value with the other and fail the key list below.
      await preferences.setString('Event_Config_12', 'otra');
      await preferences.setString('event_config_12', '{"countdown":5}');
      expect(await preferences.getString('event_config_12')).toBe('{"countdown":5}');
      // Sorted because the port's key order is not part of the contract; upper-case 'E' sorts
      // before 'e'.
      expect((await preferences.keys()).sort()).toEqual(['Event_Config_12', 'event_config_12']);
      await preferences.remove('event_config_12');
      // Removing a key that was never set must resolve, not reject.
      await preferences.remove('never_set');
      expect(await preferences.getString('event_config_12')).toBeNull();
      expect(await preferences.keys()).toEqual(['Event_Config_12']);
    });

    it.each([
      ['an empty list', []],
      ['texts with quotes, accents and JSON', ['{"id":"a"}', 'ñandú', '"', '']],
    ])('reads back %s, stored as the JSON text of its array', async (_case, list) => {
      const { preferences } = make();
      await preferences.setStringList('upload_queue_v1', list);
      expect(await preferences.getStringList('upload_queue_v1')).toEqual(list);
      expect(await preferences.getString('upload_queue_v1')).toBe(JSON.stringify(list));
    });

    it.each([
      ['missing', null],
      ['not JSON', '{oops'],
      ['not a list', '{"a":1}'],
    ])('reads a list that is %s as missing, and keeps the stored text', async (_case, raw) => {
      const { preferences, plant } = make();
      // In the missing case nothing is planted, so the null in `raw` also serves as the expected
      // result of `getString`.
      if (raw !== null) await plant('session_history_v1', raw);
      expect(await preferences.getStringList('session_history_v1')).toBeNull();
      expect(await preferences.getString('session_history_v1')).toBe(raw);
    });

    it('reads the strings of a list that also holds other things, the others as their JSON text', async () => {
      const { preferences, plant } = make();
      await plant('session_history_v1', '["a",2,null,{"b":[1]}]');
      expect(await preferences.getStringList('session_history_v1')).toEqual(['a', '2', 'null', '{"b":[1]}']);
    });
  });
}
