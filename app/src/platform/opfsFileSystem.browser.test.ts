/*
 * Runs the shared file system contract on the browser's real origin private file system, then
 * checks behaviour special to it: the folder layout, writes that land in place, and the copying of
 * chunks. Each test works under a root folder of its own and removes it at the end, also when it
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './opfsFileSystem';
import { describeFileSystem } from './testing/fileSystemContract';

let counter = 0;
/**
 * The counter keeps names apart when two are made within the same millisecond.
 */
function testRoot(): string {
  return `test-${Date.now()}-${counter++}`;
}

async function removeRoot(name: string): Promise<void> {
  const origin = await navigator.storage.getDirectory();
  // Errors are swallowed, so a root that was never created, or a failed clean-up, does not hide
  // the test's own result.
  await origin.removeEntry(name, { recursive: true }).catch(() => undefined);
}

describeFileSystem('OpfsFileSystem', async () => {
  const name = testRoot();
  return { files: new OpfsFileSystem(name), cleanup: () => removeRoot(name) };
});

describe('OpfsFileSystem on the origin private file system', () => {
  it('keeps the standard directories as folders under its root', async () => {
    const name = testRoot();
    try {
      const files = new OpfsFileSystem(name);
      await files.writeBytes('/documents/pending_uploads/a.mp4', 'a');
      await files.directory('temporary');
      // Looks through the browser's own handles, so a wrong layout cannot be hidden by the class
      // reading back its own mistake.
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      const names: string[] = [];
      for await (const key of root.keys()) names.push(key);
      expect(names.sort()).toEqual(['documents', 'temporary']);
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pending_uploads');
      expect(await (await (await folder.getFileHandle('a.mp4')).getFile()).text()).toBe('a');
    } finally {
      await removeRoot(name);
    }
  });

  // A writable from createWritable would show the new bytes only after close; these checks
  // therefore hold only when the write goes through the worker.
  it.each([false, true])(
    'writes in place: bytes are in the file before it is closed (durable %s)',
    async (durable) => {
      const name = testRoot();
      try {
        const files = new OpfsFileSystem(name);
        const path = '/documents/pending_uploads/rec.mp4';
        const writer = (await files.openWrite(path, { durable })).getWriter();
        await writer.write(new TextEncoder().encode('chunk-1;'));
        await writer.write(new TextEncoder().encode('chunk-2;'));
        // Read while the writer still owns the file, as a crash would find it.
        expect(await files.readText(path)).toBe('chunk-1;chunk-2;');
        // An abort must keep what was already written, since a recording that breaks off is still
        // worth having.
        await writer.abort(new Error('recorder stopped'));
        expect(await files.readText(path)).toBe('chunk-1;chunk-2;');
        // Appending continues after the 16 bytes already there, instead of emptying the file.
        const again = (await files.openWrite(path, { append: true })).getWriter();
        await again.write(new TextEncoder().encode('chunk-3'));
        await again.close();
        expect(await files.readText(path)).toBe('chunk-1;chunk-2;chunk-3');
      } finally {
        await removeRoot(name);
      }
    },
  );

  it('reuses the caller buffer safely: each chunk is copied before it goes to the writer', async () => {
    const name = testRoot();
    try {
      const files = new OpfsFileSystem(name);
      const writer = (await files.openWrite('/temporary/reuse.bin')).getWriter();
      // One 4-byte buffer is refilled with 1, 2 and 3. If the writer kept a reference instead of a
      // copy, earlier chunks could come out with later values.
      const piece = new Uint8Array(4);
      for (let i = 0; i < 3; i++) {
        piece.fill(i + 1);
        await writer.write(piece);
      }
      await writer.close();
      expect([...(await files.readBytes('/temporary/reuse.bin'))]).toEqual([
        1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3,
      ]);
      // A buffer transferred to a worker is detached and has length 0, so 4 shows that the caller
      // still owns it.
      expect(piece.byteLength).toBe(4);
    } finally {
      await removeRoot(name);
    }
  });
});
