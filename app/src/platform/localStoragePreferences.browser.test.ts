/*
 * Runs the shared preferences contract on the page's real localStorage, emptied before each test
 * because all tests share it.
 */
import { beforeEach } from 'vitest';
import { LocalStoragePreferences } from './localStoragePreferences';
import { describePreferences } from './testing/preferencesContract';

beforeEach(() => localStorage.clear());

describePreferences('LocalStoragePreferences', () => ({
  preferences: new LocalStoragePreferences(),
  // Writes raw text past the class, so the contract can test stored values the class did not
  // encode.
  plant: async (key, raw) => localStorage.setItem(key, raw),
}));
