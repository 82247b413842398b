import path from 'node:path';
import type { PhotoSessionRow } from '../repos/photoSessions.js';
import type { VideoRow } from '../repos/videos.js';
import { removeQuietly, type DataPaths } from './storage.js';

export const uploadPath = (paths: DataPaths, name: string) => path.join(paths.uploads, name);

export async function removeVideoFiles(paths: DataPaths, v: VideoRow): Promise<void> {
  await removeQuietly(
    uploadPath(paths, v.source_file),
    v.music_file && uploadPath(paths, v.music_file),
    v.frame_file && uploadPath(paths, v.frame_file),
    v.output_file && path.join(paths.videos, v.output_file),
    v.thumbnail_file && path.join(paths.thumbs, v.thumbnail_file),
  );
}

export async function removePhotoSessionFiles(paths: DataPaths, s: PhotoSessionRow): Promise<void> {
  const photos = JSON.parse(s.photo_files) as string[];
  const outputs = JSON.parse(s.outputs) as { file: string }[];
  await removeQuietly(
    ...photos.map((p) => uploadPath(paths, p)),
    ...outputs.map((o) => path.join(paths.photos, o.file)),
  );
}
