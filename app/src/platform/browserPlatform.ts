/*
 * Assembles the set of ports through which the app reaches the browser. The file system is made
 * first because four other adapters work on its files: HTTP client, crypto, media channel and
 * media engine. The remaining ones are built without arguments and stand alone.
 */
import { BrowserFilePicker } from './browserFilePicker';
import { BrowserDeviceInfo, browserPackageInfo } from './browserDevice';
import { BrowserClipboard, BrowserUrlOpener } from './browserLauncher';
import { BrowserPageLife } from './browserPageLife';
import { BrowserMediaChannel, BrowserMediaEngine, BrowserShareSheet } from './browserMedia';
import { FetchHttpClient } from './fetchHttp';
import type { Platform } from './index';
import { IndexedDbSecureStore } from './indexedDbSecureStore';
import { LocalStoragePreferences } from './localStoragePreferences';
import { OpfsFileSystem } from './opfsFileSystem';
import { WebCryptoPort } from './webCrypto';

/** Every port over the browser's own services; built once at start-up. */
export function createBrowserPlatform(): Platform {
  // One instance for all: a download that `http` saves under a path can be hashed by `crypto`
  // under that same path.
  const files = new OpfsFileSystem();
  return {
    preferences: new LocalStoragePreferences(),
    secureStore: new IndexedDbSecureStore(),
    files,
    http: new FetchHttpClient(files),
    crypto: new WebCryptoPort(files),
    device: new BrowserDeviceInfo(),
    packageInfo: browserPackageInfo(),
    urlOpener: new BrowserUrlOpener(),
    clipboard: new BrowserClipboard(),
    media: new BrowserMediaChannel(files),
    share: new BrowserShareSheet(),
    mediaEngine: new BrowserMediaEngine(files),
    filePicker: new BrowserFilePicker(),
    pageLife: new BrowserPageLife(),
  };
}
