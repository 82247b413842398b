export { MemoryClipboard, RecordingUrlOpener } from './fakeLauncher';
export { FakeMediaChannel, FakeMediaEngine, FakeMediaPlayer, FakeShareSheet } from './fakeMedia';
export { MemoryPreferences } from './memoryPreferences';
export { MemorySecureStore } from './memorySecureStore';
export { NodeCryptoPort } from './nodeCrypto';
export { NodeFileSystem } from './nodeFileSystem';
export { createTestPlatform, FixedDeviceInfo } from './testPlatform';
export type { TestPlatform, TestPlatformOptions } from './testPlatform';
