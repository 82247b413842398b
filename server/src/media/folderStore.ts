/*
 * Keeps media as plain files, each operation turning a folder and a name into one path under the
 * data directory. Finished content takes its final name by a rename or a hard link, apart from
 * uploads that were received in place. Sending goes through the static file plugin's reply method.
 */
import fs from 'node:fs';
import path from 'node:path';
import { removeQuietly, type DataPaths } from '../lib/storage.js';
import type { MediaStore } from './store.js';

/** The embedded deployment's media: folders of the data directory, served by the static file plugin. */
export function folderStore(paths: DataPaths): MediaStore {
  const file = (folder: keyof DataPaths, name: string) => path.join(paths[folder], path.basename(name));
  return {
    kind: 'folder',
    // Received files are written in place; the start-up sweep removes the ones no row names.
    incomingDir: paths.uploads,
    async keep(folder, localPath, name) {
      const target = file(folder, name);
      // An upload received in its final folder is already the target, so nothing moves. Otherwise
      // both paths must be on one filesystem, or rename fails.
      if (path.resolve(localPath) !== target) await fs.promises.rename(localPath, target);
    },
    async write(folder, name, data) {
      const target = file(folder, name);
      // A crash during the write leaves a .part file, not a truncated target.
      await fs.promises.writeFile(`${target}.part`, data);
      await fs.promises.rename(`${target}.part`, target);
    },
    local: async (folder, name) => file(folder, name),
    exists: async (folder, name) => fs.existsSync(file(folder, name)),
    async duplicate(folder, name, newName) {
      try {
        // Both names share the same bytes, and removing one leaves the other. ENOENT gives false;
        // other failures, such as newName already existing, are thrown.
        await fs.promises.link(file(folder, name), file(folder, newName));
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw err;
      }
    },
    // Empty names skip the join, which would otherwise yield the folder itself.
    remove: (folder, names) => removeQuietly(...names.map((n) => n && file(folder, n))),
    async list(folder) {
      const entries = await fs.promises.readdir(paths[folder], { withFileTypes: true }).catch(() => []);
      const out = [];
      for (const e of entries) {
        if (!e.isFile()) continue;
        // A file deleted between readdir and stat is left out instead of failing the listing.
        const stat = await fs.promises.stat(path.join(paths[folder], e.name)).catch(() => null);
        if (stat) out.push({ name: e.name, modified: stat.mtimeMs });
      }
      return out;
    },
    async send(_request, reply, folder, name, missing) {
      if (!fs.existsSync(file(folder, name))) return missing();
      return reply.sendFile(path.basename(name), paths[folder], { cacheControl: false });
    },
    close: async () => undefined,
  };
}
