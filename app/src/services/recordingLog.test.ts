/*
 * Runs the shared record checks in Node on a real temporary directory, a new one for each test,
 * deleted with its contents afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../platform/testing/nodeFileSystem';
import { describeRecordingLog } from './recordingLogContract';

describeRecordingLog('NodeFileSystem', async () => {
  const root = mkdtempSync(join(tmpdir(), 'girovista-records-'));
  return {
    files: new NodeFileSystem(root),
    cleanup: async () => rmSync(root, { recursive: true, force: true }),
  };
});
