/*
 * Runs the shared record checks against the browser's origin private file system, then adds one
 * check that looks at the stored files directly. Each set-up works in a root folder of its own, so
 * what one test writes cannot reach the next, and its `cleanup` removes that folder with all it
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../platform/opfsFileSystem';
import { MemoryPreferences } from '../platform/testing/memoryPreferences';
import { RECORD_SUFFIX, RecordingLog } from './recordingLog';
import { describeRecordingLog } from './recordingLogContract';

/**
 * Two set-ups can fall within the same millisecond, when Date.now() alone would give both the same
 * folder name.
 */
let counter = 0;

async function opfs(): Promise<{ name: string; files: OpfsFileSystem; cleanup(): Promise<void> }> {
  const name = `records-${Date.now()}-${counter++}`;
  return {
    name,
    files: new OpfsFileSystem(name),
    cleanup: async () =>
      (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true }).catch(() => undefined),
  };
}

describeRecordingLog('OpfsFileSystem', opfs);

describe('a record on the origin private file system', () => {
  it('is written in place by the writer worker: no swap file, the bytes in the file itself', async () => {
    const { name, files, cleanup } = await opfs();
    try {
      const path = '/temporary/recordings/REC_1_ABCDEF.mp4';
      await new RecordingLog(files, new MemoryPreferences()).add({
        id: '12_1_ABCDEF',
        path,
        eventId: 12,
        eventName: 'Boda',
        configJson: {},
        startedAt: new Date(),
        refused: false,
      });
      // Walks the browser's own directory handles instead of asking OpfsFileSystem, so the names
      // are those really in storage.
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      for (const folder of ['temporary', 'recordings']) dir = await dir.getDirectoryHandle(folder);
      const names: string[] = [];
      for await (const key of dir.keys()) names.push(key);
      // createWritable would leave a ".crswap" until close; the worker writes the file in place.
      expect(names).toEqual([`REC_1_ABCDEF.mp4${RECORD_SUFFIX}`]);
      const text = await (await (await dir.getFileHandle(names[0]!)).getFile()).text();
      expect(JSON.parse(text)).toMatchObject({ id: '12_1_ABCDEF', event_id: 12, path });
    } finally {
      await cleanup();
    }
  });
});
