import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './localStoragePreferences';

beforeEach(() => localStorage.clear());

describe('LocalStoragePreferences', () => {
  it('keeps strings and lists under the exact keys, a list as the JSON text of its array', async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.setString('event_config_12', '{"countdown":3}');
    await prefs.setStringList('upload_queue_v1', ['{"id":"a"}', 'ñ']);
    expect(localStorage.getItem('event_config_12')).toBe('{"countdown":3}');
    expect(localStorage.getItem('upload_queue_v1')).toBe('["{\\"id\\":\\"a\\"}","ñ"]');
    expect(await prefs.getStringList('upload_queue_v1')).toEqual(['{"id":"a"}', 'ñ']);
    expect((await prefs.keys()).sort()).toEqual(['event_config_12', 'upload_queue_v1']);
    await prefs.remove('event_config_12');
    expect(await prefs.getString('event_config_12')).toBeNull();
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['a list of other things', '["a",2]'],
  ])('reads a list that is %s as missing', async (_case, raw) => {
    localStorage.setItem('session_history_v1', raw);
    expect(await new LocalStoragePreferences().getStringList('session_history_v1')).toBeNull();
    expect(await new LocalStoragePreferences().getString('session_history_v1')).toBe(raw);
  });
});
