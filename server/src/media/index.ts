import type { DataPaths } from '../lib/storage.js';
import type { Settings } from '../settings.js';
import { folderStore } from './folderStore.js';
import type { MediaStore } from './store.js';

/** An S3-compatible bucket when one is set, else the data folder. */
export async function openMediaStore(settings: Settings, paths: DataPaths): Promise<MediaStore> {
  if (!settings.s3) return folderStore(paths);
  const { s3Store } = await import('./s3Store.js');
  return s3Store(settings.s3, paths);
}
