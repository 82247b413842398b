import type { PendingUpload } from '../models/pendingUpload';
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

/** Whether everything a queued entry sends is still there: its clip, or every photo of its session. */
export async function entryFilesPresent(files: FileSystem, entry: PendingUpload): Promise<boolean> {
  if (entry.files.length === 0) return false;
  for (const path of entry.files) if (!(await fileExists(files, path))) return false;
  return true;
}

/** Deletes what a queued entry kept on the phone: its clip, or its session's folder of photos. */
export async function deleteEntryFiles(files: FileSystem, entry: PendingUpload): Promise<void> {
  for (const path of entry.files) await deleteQuietly(files, path);
  if (isSessionFolder(entry)) await deleteQuietly(files, entry.videoPath);
}

/** A session's own folder, holding its photos: never a folder the entry merely names. */
function isSessionFolder(entry: PendingUpload): boolean {
  const folder = entry.videoPath;
  return (
    entry.isPhotoSession &&
    folder.includes('/pending_uploads/') &&
    entry.files.every((path) => path.startsWith(`${folder}/`))
  );
}
