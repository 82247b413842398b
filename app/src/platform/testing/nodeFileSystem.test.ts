/*
 * Runs the shared file system contract against NodeFileSystem on real temporary folders, then adds
 * a check for symbolic links, which need a real disk to set up.
 */
import { mkdtempSync, rmSync, symlinkSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeFileSystem } from './fileSystemContract';
import { NodeFileSystem } from './nodeFileSystem';

describeFileSystem('NodeFileSystem', async () => {
  // A fresh folder for each call keeps files left by one setup out of the next.
  const root = mkdtempSync(join(tmpdir(), 'girovista-fs-'));
  return {
    files: new NodeFileSystem(root),
    cleanup: async () => rmSync(root, { recursive: true, force: true }),
  };
});

describe('NodeFileSystem links', () => {
  it('neither lists nor follows links out of the folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'girovista-fs-'));
    const outside = mkdtempSync(join(tmpdir(), 'girovista-outside-'));
    try {
      writeFileSync(join(outside, 'secret.txt'), 'x');
      mkdirSync(join(root, 'documents'), { recursive: true });
      // One link points to a folder and one to a file, because a listing handles those two kinds
      // of entry differently.
      symlinkSync(outside, join(root, 'documents', 'link'));
      symlinkSync(join(outside, 'secret.txt'), join(root, 'documents', 'file-link'));
      const files = new NodeFileSystem(root);
      await files.writeBytes('/documents/real.txt', 'r');
      // The exact list shows that both links are left out and that secret.txt is not reached
      // through the folder link.
      expect((await files.list('/documents', { recursive: true })).map((e) => e.path)).toEqual([
        '/documents/real.txt',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
