import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './opfsFileSystem';
import { describeFileSystem } from './testing/fileSystemContract';

let counter = 0;
function testRoot(): string {
  return `test-${Date.now()}-${counter++}`;
}

async function removeRoot(name: string): Promise<void> {
  const origin = await navigator.storage.getDirectory();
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

  it('publishes nothing of an aborted write and keeps the old content', async () => {
    const name = testRoot();
    try {
      const files = new OpfsFileSystem(name);
      await files.writeBytes('/temporary/cache.mp4', 'old');
      const writer = (await files.openWrite('/temporary/cache.mp4')).getWriter();
      await writer.write(new TextEncoder().encode('new and partial'));
      await writer.abort(new Error('stopped'));
      expect(await files.readText('/temporary/cache.mp4')).toBe('old');
    } finally {
      await removeRoot(name);
    }
  });
});
