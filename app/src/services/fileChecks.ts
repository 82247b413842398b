import type { FileSystem } from '../platform/files';

/** A plain existence test: anything that cannot be checked counts as missing. */
export async function fileExists(files: FileSystem, path: string): Promise<boolean> {
  try {
    return (await files.stat(path))?.kind === 'file';
  } catch {
    return false;
  }
}

/** Deletes a file when it is there; failures are ignored. */
export async function deleteQuietly(files: FileSystem, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // a file that cannot be deleted stays; nothing depends on it being gone
  }
}
