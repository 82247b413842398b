import type { FileSystem } from '../platform/files';
import { baseName, joinPath } from '../platform/files';
import { RENDERED_VIDEO_PREFIX } from './uploadQueueService';

/** Room the copies of rendered videos may take; queued clips and recordings never count or go. */
export const VIDEO_CACHE_MAX_BYTES = 300 * 1024 * 1024;

/**
 * Deletes the oldest cached copies of rendered videos until the rest fit in `maxBytes`. Only the
 * cache's own files are looked at (never a recording or a queued clip), and `keep` (the copy just
 * fetched) always stays. Answers the bytes freed.
 */
export async function trimVideoCache(
  files: FileSystem,
  { maxBytes = VIDEO_CACHE_MAX_BYTES, keep }: { maxBytes?: number; keep?: string } = {},
): Promise<number> {
  const dir = await files.directory('temporary');
  const cached = (await files.list(dir))
    .filter((e) => e.kind === 'file' && e.path === joinPath(dir, baseName(e.path)))
    .filter((e) => baseName(e.path).startsWith(RENDERED_VIDEO_PREFIX) && e.path.endsWith('.mp4'))
    .sort((a, b) => a.lastModified - b.lastModified);
  let total = cached.reduce((sum, e) => sum + e.size, 0);
  let freed = 0;
  for (const entry of cached) {
    if (total <= maxBytes) break;
    if (entry.path === keep) continue;
    try {
      await files.delete(entry.path);
      total -= entry.size;
      freed += entry.size;
    } catch {
      // a copy in use stays; the next trim tries again
    }
  }
  return freed;
}
