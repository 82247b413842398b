import fs from 'node:fs';
import path from 'node:path';
import { dataPaths } from '../lib/storage.js';
import { folderStore } from '../media/folderStore.js';
import { s3Store } from '../media/s3Store.js';
import { MEDIA_FOLDERS, type MediaFolder, type MediaStore } from '../media/store.js';
import { testS3Setting } from './deployment.js';

// What a test server stored, read through the same kind of store it keeps its media in: the data
// folder's (embedded) or its bucket on the suite's S3 gateway (scaled). Tests never look at the
// folder itself, so that they hold on both deployments.

async function withStore<T>(dataDir: string, use: (media: MediaStore) => Promise<T>): Promise<T> {
  const s3 = testS3Setting(dataDir);
  const media = s3 ? await s3Store(s3, dataPaths(dataDir)) : folderStore(dataPaths(dataDir));
  try {
    return await use(media);
  } finally {
    await media.close();
  }
}

/** The names stored in one folder, sorted. */
export const storedNames = (dataDir: string, folder: MediaFolder): Promise<string[]> =>
  withStore(dataDir, async (media) => (await media.list(folder)).map((o) => o.name).sort());

const listDir = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

/**
 * Every received file: those kept as uploads, and those still arriving (written in place in the
 * folder, staged on this machine's disk before the bucket).
 */
export const receivedFiles = (dataDir: string): Promise<string[]> =>
  withStore(dataDir, async (media) =>
    [...new Set([...(await media.list('uploads')).map((o) => o.name), ...listDir(media.incomingDir)])].sort(),
  );

/** What the process keeps in its scratch folder: render folders, files on their way in. */
export function scratchEntries(dataDir: string): string[] {
  const tmp = dataPaths(dataDir).tmp;
  return listDir(tmp)
    .flatMap((e) => (e === 'incoming' ? listDir(path.join(tmp, e)).map((f) => `${e}/${f}`) : [e]))
    .sort();
}

/** The folder and name of a stored file from its public address (…/media/{folder}/{name}). */
export function mediaKey(url: string): { folder: MediaFolder; name: string } {
  const [, folder, name] = /\/media\/([^/]+)\/([^/?]+)/.exec(new URL(url).pathname) ?? [];
  if (!folder || !name || !(MEDIA_FOLDERS as readonly string[]).includes(folder))
    throw new Error(`not a media address: ${url}`);
  return { folder: folder as MediaFolder, name };
}

export const isStored = (dataDir: string, url: string): Promise<boolean> =>
  withStore(dataDir, (media) => {
    const { folder, name } = mediaKey(url);
    return media.exists(folder, name);
  });

/** A path ffprobe can read for the stored file at `url`: the file itself, or a copy in `scratchDir`. */
export const storedCopy = (dataDir: string, url: string, scratchDir: string): Promise<string> =>
  withStore(dataDir, async (media) => {
    const { folder, name } = mediaKey(url);
    if (media.kind === 'folder') return media.local(folder, name, scratchDir);
    // Its own folder, so that two copies of a name never meet.
    return media.local(folder, name, fs.mkdtempSync(path.join(scratchDir, 'stored-')));
  });

/** Stores a file as the service would, for tests that need one it did not make. */
export const storeFile = (dataDir: string, folder: MediaFolder, name: string, data: Buffer): Promise<void> =>
  withStore(dataDir, (media) => media.write(folder, name, data));
