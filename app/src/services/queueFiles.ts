import { joinPath, type FileSystem } from '../platform/files';
import { deleteQuietly, fileExists } from './fileChecks';

/** The queue's folder of clips waiting to go, made when missing. */
export async function pendingFolder(files: FileSystem): Promise<string> {
  const folder = joinPath(await files.directory('documents'), 'pending_uploads');
  await files.createDirectory(folder);
  return folder;
}

/** Renames where it can (a full phone has no room for a copy), else copies and deletes. */
export async function relocate(files: FileSystem, from: string, to: string): Promise<void> {
  try {
    await files.move(from, to);
  } catch (error) {
    if (!(await fileExists(files, from))) throw error;
    await files.copy(from, to);
    await deleteQuietly(files, from);
  }
}

/** A recording's extension, lower-cased; "mp4" when it has none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : 'mp4';
}
