/*
 * Runs the shared contract cases against the implementations that make up the test platform, then
 * checks the assembled platform itself. The contract factories for preferences, secure store and
 * launcher build bare objects, while the crypto contract and the last block go through `fresh()`.
 * That function and `afterEach` share one variable, which ties every temporary folder made here to
 * a disposal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeCryptoPort } from './cryptoContract';
import { MemoryClipboard, RecordingUrlOpener } from './fakeLauncher';
import { describeLauncher } from './launcherContract';
import { MemoryPreferences } from './memoryPreferences';
import { MemorySecureStore } from './memorySecureStore';
import { describePreferences } from './preferencesContract';
import { describeSecureStore } from './secureStoreContract';
import type { TestPlatform } from './testPlatform';
import { createTestPlatform } from './testPlatform';

let platform: TestPlatform | undefined;
afterEach(() => {
  platform?.dispose();
  platform = undefined;
});
/**
 * Disposes of the current platform before replacing it, so a case that calls this twice leaves no
 * folder behind.
 */
function fresh(): TestPlatform {
  platform?.dispose();
  platform = createTestPlatform();
  return platform;
}

describeCryptoPort('NodeCryptoPort', () => fresh());

describePreferences('MemoryPreferences', () => {
  const preferences = new MemoryPreferences();
  return { preferences, plant: async (key, raw) => void preferences.values.set(key, raw) };
});

describeSecureStore('MemorySecureStore', () => {
  const store = new MemorySecureStore();
  // The switch affects the whole store, so the key passed to `damage` is not needed.
  return { store, damage: async () => void (store.damaged = true) };
});

describeLauncher('RecordingUrlOpener and MemoryClipboard', () => {
  const opener = new RecordingUrlOpener();
  const clipboard = new MemoryClipboard();
  // Both readers are functions, so they look at the state when a case asks, not when the factory
  // ran.
  return { opener, opened: () => opener.opened, clipboard, pasted: async () => clipboard.text };
});

describe('the test platform', () => {
  it('keeps string lists as the JSON text of an array, and reads damaged lists as missing', async () => {
    const { preferences } = fresh();
    await preferences.setStringList('upload_queue_v1', ['{"a":1}', 'b']);
    // Checks the stored text as well as the round trip: the inner quotes must be escaped exactly
    // as JSON.stringify does it.
    expect(preferences.values.get('upload_queue_v1')).toBe('["{\\"a\\":1}","b"]');
    expect(await preferences.getStringList('upload_queue_v1')).toEqual(['{"a":1}', 'b']);
    await preferences.setString('session_history_v1', '{not json');
    expect(await preferences.getStringList('session_history_v1')).toBeNull();
    // Valid JSON that contains an array is still no list, because the outermost value is an
    // object.
    await preferences.setString('x', '{"a":[1,2]}');
    expect(await preferences.getStringList('x')).toBeNull();
    expect(await preferences.getStringList('missing')).toBeNull();
    expect((await preferences.keys()).sort()).toEqual(['session_history_v1', 'upload_queue_v1', 'x']);
  });

  it('can play a damaged secure store that a wipe repairs', async () => {
    const { secureStore } = fresh();
    await secureStore.write('token', 'abc');
    secureStore.damaged = true;
    await expect(secureStore.read('token')).rejects.toThrow();
    await secureStore.deleteAll();
    expect(await secureStore.read('token')).toBeNull();
  });

  it('opens only web addresses', async () => {
    const { urlOpener } = fresh();
    expect(await urlOpener.open('https://wa.me/5491100000000')).toBe(true);
    expect(await urlOpener.open('javascript:alert(1)')).toBe(false);
    expect(urlOpener.opened).toEqual(['https://wa.me/5491100000000']);
  });
});
