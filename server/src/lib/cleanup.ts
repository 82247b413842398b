import fs from 'node:fs';
import path from 'node:path';
import { photoFiles, photoOutputs, type PhotoSessionRow } from '../repos/photoSessions.js';
import type { Repos } from '../repos/index.js';
import type { VideoRow } from '../repos/videos.js';
import { removeQuietly, type DataPaths } from './storage.js';

export const uploadPath = (paths: DataPaths, name: string) => path.join(paths.uploads, name);

export async function removeVideoFiles(paths: DataPaths, v: VideoRow): Promise<void> {
  await removeQuietly(
    uploadPath(paths, v.source_file),
    v.music_file && uploadPath(paths, v.music_file),
    v.frame_file && uploadPath(paths, v.frame_file),
    v.output_file && path.join(paths.videos, v.output_file),
    v.light_file && path.join(paths.videos, v.light_file),
    v.thumbnail_file && path.join(paths.thumbs, v.thumbnail_file),
  );
}

export async function removePhotoSessionFiles(paths: DataPaths, s: PhotoSessionRow): Promise<void> {
  await removeQuietly(
    ...photoFiles(s).map((p) => uploadPath(paths, p)),
    ...photoOutputs(s).map((o) => path.join(paths.photos, o.file)),
  );
}

/** The file names each folder may hold: the ones some row names. */
function namedFiles(repos: Repos): Map<string, Set<string>> {
  const uploads = new Set<string>();
  const videos = new Set<string>();
  const thumbs = new Set<string>();
  const photos = new Set<string>();
  for (const v of repos.videos.fileNames()) {
    for (const f of [v.source_file, v.music_file, v.frame_file]) if (f) uploads.add(f);
    for (const f of [v.output_file, v.light_file]) if (f) videos.add(f);
    if (v.thumbnail_file) thumbs.add(v.thumbnail_file);
  }
  for (const s of repos.photoSessions.fileNames()) {
    for (const f of s.photos) uploads.add(f);
    for (const f of s.outputs) photos.add(f);
  }
  return new Map([
    ['uploads', uploads],
    ['videos', videos],
    ['thumbs', thumbs],
    ['photos', photos],
    ['assets', new Set(repos.assets.fileNames())],
    ['brands', new Set(repos.brands.logoFiles())],
  ]);
}

/**
 * Removes what a killed process left: files half received or half rendered, which no row names, and
 * all of the scratch space (assets on their way in, render folders), which never outlives its process.
 * Runs at start-up, before any request or render could be writing.
 */
export async function sweepUnnamedFiles(paths: DataPaths, repos: Repos): Promise<string[]> {
  const removed: string[] = [];
  for (const [folder, names] of namedFiles(repos)) {
    const dir = paths[folder as keyof DataPaths];
    const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
    const strays = entries.filter((e) => e.isFile() && !names.has(e.name)).map((e) => path.join(dir, e.name));
    await removeQuietly(...strays);
    removed.push(...strays);
  }
  const scratch = await fs.promises.readdir(paths.tmp).catch(() => []);
  for (const name of scratch) {
    const entry = path.join(paths.tmp, name);
    await fs.promises.rm(entry, { recursive: true, force: true }).catch(() => undefined);
    removed.push(entry);
  }
  return removed;
}
