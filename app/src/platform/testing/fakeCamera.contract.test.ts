import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cameraContract } from './cameraContract';
import { FakeCamera } from './fakeCapture';
import { NodeFileSystem } from './nodeFileSystem';

// The fake the filming tests use, held to what the browser camera does.
cameraContract('the fake camera', async () => {
  const root = mkdtempSync(join(tmpdir(), 'girovista-camera-'));
  const files = new NodeFileSystem(root);
  return {
    camera: new FakeCamera(files),
    files,
    film: async () => undefined,
    cleanup: async () => rmSync(root, { recursive: true, force: true }),
  };
});
