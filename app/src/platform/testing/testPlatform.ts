import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceInfo, PackageInfo } from '../device';
import { FetchHttpClient } from '../fetchHttp';
import type { HttpClient } from '../http';
import type { Platform } from '../index';
import { MemoryClipboard, RecordingUrlOpener } from './fakeLauncher';
import { FakeMediaChannel, FakeMediaEngine, FakeShareSheet } from './fakeMedia';
import { MemoryPreferences } from './memoryPreferences';
import { MemorySecureStore } from './memorySecureStore';
import { NodeCryptoPort } from './nodeCrypto';
import { NodeFileSystem } from './nodeFileSystem';
import { QueuedFilePicker } from './queuedFilePicker';

export class FixedDeviceInfo implements DeviceInfo {
  constructor(
    private readonly brandName = 'TestBrand',
    private readonly modelName = 'TestModel',
  ) {}

  async brand(): Promise<string> {
    return this.brandName;
  }

  async model(): Promise<string> {
    return this.modelName;
  }
}

/** A whole platform for Node tests; the concrete types stay visible so tests can look inside. */
export interface TestPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  files: NodeFileSystem;
  crypto: NodeCryptoPort;
  urlOpener: RecordingUrlOpener;
  clipboard: MemoryClipboard;
  media: FakeMediaChannel;
  share: FakeShareSheet;
  mediaEngine: FakeMediaEngine;
  filePicker: QueuedFilePicker;
  /** The disk folder behind `files`. */
  root: string;
  /** Removes the disk folder. */
  dispose(): void;
}

export interface TestPlatformOptions {
  /** Disk folder for the files; a new temporary folder by default (removed by dispose). */
  root?: string;
  /** Replaces the real fetch-based client, e.g. with one that records requests. */
  http?: (files: NodeFileSystem) => HttpClient;
  brand?: string;
  model?: string;
  packageInfo?: PackageInfo;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const ownRoot = options.root === undefined;
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'girovista-test-'));
  const files = new NodeFileSystem(root);
  return {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    files,
    http: options.http ? options.http(files) : new FetchHttpClient(files),
    crypto: new NodeCryptoPort(files),
    device: new FixedDeviceInfo(options.brand, options.model),
    packageInfo: options.packageInfo ?? { version: '1.0.0', buildNumber: '1' },
    urlOpener: new RecordingUrlOpener(),
    clipboard: new MemoryClipboard(),
    media: new FakeMediaChannel(files),
    share: new FakeShareSheet(),
    mediaEngine: new FakeMediaEngine(),
    filePicker: new QueuedFilePicker(),
    root,
    dispose() {
      // A write the test left running may add a file while the folder is being removed.
      if (ownRoot) rmSync(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
