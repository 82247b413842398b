import type { CryptoPort } from './crypto';
import type { DeviceInfo, PackageInfo } from './device';
import type { FilePicker } from './filePicker';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { Clipboard, UrlOpener } from './launcher';
import type { MediaChannel, MediaEngine, ShareSheet } from './media';
import type { PageLife } from './pageLife';
import type { Preferences } from './preferences';
import type { SecureStore } from './secureStore';

/** Every platform service the logic uses; built once in main.tsx, or from fakes in tests. */
export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  files: FileSystem;
  http: HttpClient;
  crypto: CryptoPort;
  device: DeviceInfo;
  packageInfo: PackageInfo;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  media: MediaChannel;
  share: ShareSheet;
  mediaEngine: MediaEngine;
  filePicker: FilePicker;
  /** The page's storage and unload; absent where there is no page (Node). */
  pageLife?: PageLife;
}
