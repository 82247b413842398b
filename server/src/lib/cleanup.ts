import fs from 'node:fs';
import path from 'node:path';
import type { MediaFolder, MediaStore } from '../media/store.js';
import { photoFiles, photoOutputs, type PhotoSessionRow } from '../repos/photoSessions.js';
import type { Repos } from '../repos/index.js';
import type { VideoRow } from '../repos/videos.js';
import type { DataPaths } from './storage.js';

export async function removeVideoFiles(media: MediaStore, v: VideoRow): Promise<void> {
  await Promise.all([
    media.remove('uploads', [v.source_file, v.music_file, v.frame_file]),
    media.remove('videos', [v.output_file]),
    media.remove('thumbs', [v.thumbnail_file]),
  ]);
}

export async function removePhotoSessionFiles(media: MediaStore, s: PhotoSessionRow): Promise<void> {
  await Promise.all([
    media.remove('uploads', photoFiles(s)),
    media.remove(
      'photos',
      photoOutputs(s).map((o) => o.file),
    ),
  ]);
}

/** The file names each folder may hold: the ones some row names. */
async function namedFiles(repos: Repos): Promise<Map<MediaFolder, Set<string>>> {
  const uploads = new Set<string>();
  const videos = new Set<string>();
  const thumbs = new Set<string>();
  const photos = new Set<string>();
  for (const v of await repos.videos.fileNames()) {
    for (const f of [v.source_file, v.music_file, v.frame_file]) if (f) uploads.add(f);
    if (v.output_file) videos.add(v.output_file);
    if (v.thumbnail_file) thumbs.add(v.thumbnail_file);
  }
  for (const s of await repos.photoSessions.fileNames()) {
    for (const f of s.photos) uploads.add(f);
    for (const f of s.outputs) photos.add(f);
  }
  return new Map<MediaFolder, Set<string>>([
    ['uploads', uploads],
    ['videos', videos],
    ['thumbs', thumbs],
    ['photos', photos],
    ['assets', new Set(await repos.assets.fileNames())],
  ]);
}

/**
 * Removes what a killed process left: files half received or half rendered, which no row names, and
 * all of this process's scratch space (assets on their way in, render folders), which never outlives
 * it. Runs at start-up. A shared store may hold objects another process stored a moment ago and is
 * about to name: only objects older than `minAgeMs` are taken there.
 */
export async function sweepUnnamedFiles(
  paths: DataPaths,
  media: MediaStore,
  repos: Repos,
  minAgeMs = 0,
): Promise<string[]> {
  const removed: string[] = [];
  const before = Date.now() - minAgeMs;
  for (const [folder, names] of await namedFiles(repos)) {
    const strays = (await media.list(folder))
      .filter((o) => !names.has(o.name) && (minAgeMs === 0 || o.modified < before))
      .map((o) => o.name);
    await media.remove(folder, strays);
    removed.push(...strays.map((name) => `${folder}/${name}`));
  }
  const scratch = await fs.promises.readdir(paths.tmp).catch(() => []);
  for (const name of scratch) {
    const entry = path.join(paths.tmp, name);
    await fs.promises.rm(entry, { recursive: true, force: true }).catch(() => undefined);
    removed.push(entry);
  }
  await fs.promises.mkdir(media.incomingDir, { recursive: true });
  return removed;
}
