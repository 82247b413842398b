/*
 * Implements the device file system on a real disk by mapping each device path to a path below one
 * root folder. Reads, copies and moves first check that the source is an existing file, while
 * writes create missing parent folders. Streams hold an open file handle, which they release when
 * they end, fail or are cancelled. Listing walks the folders itself and reports device paths, not
 * disk paths.
 */
import { mkdirSync } from 'node:fs';
import { openAsBlob } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { FileEntry, FileStat, FileSystem, StandardDirectory } from '../files';
import { FileNotFoundError } from '../files';
import { formatDevicePath, isSwapFile, parseDevicePath } from '../paths';

/**
 * The most bytes one read of a stream asks for, and so the largest chunk it hands out.
 */
const CHUNK = 64 * 1024;

/**
 * ENOTDIR counts as missing too: it is what a path such as a.txt/b gives when a.txt is a file.
 */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The device file system on Node's disk, rooted at a folder (a temporary one in tests). */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  /** Where a device path lives on this machine's disk. */
  diskPath(path: string): string {
    const { directory, segments } = parseDevicePath(path);
    return nodePath.join(this.root, directory, ...segments);
  }

  /**
   * Creates the folder on disk if needed, so the returned path can be used at once.
   */
  async directory(kind: StandardDirectory): Promise<string> {
    const path = formatDevicePath({ directory: kind, segments: [] });
    await fs.mkdir(this.diskPath(path), { recursive: true });
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(this.diskPath(path));
      if (s.isDirectory()) return { kind: 'directory', size: 0, lastModified: Math.trunc(s.mtimeMs) };
      return { kind: 'file', size: s.size, lastModified: Math.trunc(s.mtimeMs) };
    } catch (error) {
      // Only absence becomes null; a permission or disk error still reaches the caller.
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * A folder is reported as not found just like a missing path, so callers get a disk path only
   * for a file.
   */
  private async requireFile(path: string): Promise<string> {
    const disk = this.diskPath(path);
    const found = await this.stat(path);
    if (found?.kind !== 'file') throw new FileNotFoundError(path);
    return disk;
  }

  async readBlob(path: string): Promise<Blob> {
    // The blob is backed by the file, and its bytes are read when the blob is consumed, so the
    // file should stay unchanged until then.
    return openAsBlob(await this.requireFile(path));
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    const handle = await fs.open(await this.requireFile(path), 'r');
    let closed = false;
    // The flag makes a second call harmless, so the handle is closed once whichever path gets here
    // first.
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          // A new buffer for each pull is needed because the queued chunk is a view of it; reusing
          // one would overwrite data not yet read.
          const buffer = new Uint8Array(CHUNK);
          // The null position continues from where the last read ended. A file of 130,000 bytes
          // gives 65,536, then 64,464, then 0, which ends the stream.
          const { bytesRead } = await handle.read(buffer, 0, CHUNK, null);
          if (bytesRead === 0) {
            await close();
            controller.close();
          } else {
            controller.enqueue(buffer.subarray(0, bytesRead));
          }
        } catch (error) {
          // A failure to close is swallowed so that the reader sees the original read error.
          await close().catch(() => undefined);
          controller.error(error);
        }
      },
      cancel: close,
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(await this.requireFile(path)));
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(await this.requireFile(path), 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array | string): Promise<void> {
    const disk = this.diskPath(path);
    await fs.mkdir(nodePath.dirname(disk), { recursive: true });
    await fs.writeFile(disk, bytes);
  }

  async openWrite(
    path: string,
    options?: { append?: boolean; durable?: boolean },
  ): Promise<WritableStream<Uint8Array>> {
    const durable = options?.durable === true;
    const disk = this.diskPath(path);
    await fs.mkdir(nodePath.dirname(disk), { recursive: true });
    // Without append the file is emptied right here, before the first chunk is written.
    const handle = await fs.open(disk, options?.append ? 'a' : 'w');
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return new WritableStream<Uint8Array>({
      async write(chunk) {
        let offset = 0;
        // A write may accept fewer bytes than it was given, so the rest is offered again until the
        // whole chunk is stored.
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset, null);
          offset += bytesWritten;
        }
        // In durable mode a chunk's write settles only after its data has been flushed to disk.
        if (durable) await handle.datasync();
      },
      async close() {
        // The flush comes before the handle is closed. Aborting skips it and leaves the bytes
        // written so far in the file.
        await handle.sync();
        await close();
      },
      abort: close,
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.requireFile(from);
    const target = this.diskPath(to);
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    await fs.copyFile(source, target);
  }

  async move(from: string, to: string): Promise<void> {
    const source = await this.requireFile(from);
    const target = this.diskPath(to);
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    // A rename replaces an existing target file in one step instead of copying the contents.
    await fs.rename(source, target);
  }

  async delete(path: string): Promise<void> {
    // Removes a folder with everything in it; with force, a path that does not exist is not an
    // error.
    await fs.rm(this.diskPath(path), { recursive: true, force: true });
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(this.diskPath(path), { recursive: true });
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const base = parseDevicePath(path);
    const out: FileEntry[] = [];
    const walk = async (segments: string[]): Promise<void> => {
      let entries;
      try {
        entries = await fs.readdir(nodePath.join(this.root, base.directory, ...segments), {
          withFileTypes: true,
        });
      } catch (error) {
        // A missing folder lists as empty, and so does one that disappears during the walk.
        if (isMissing(error)) return;
        throw error;
      }
      // Plain string comparison gives the same order under any locale, with upper case first: "B"
      // comes before "a".
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const entry of entries) {
        // Links are neither listed nor followed: a scan never leaves the app's own folders.
        if (!entry.isFile() && !entry.isDirectory()) continue;
        if (entry.isFile() && isSwapFile(entry.name)) continue;
        const childSegments = [...segments, entry.name];
        const childPath = formatDevicePath({ directory: base.directory, segments: childSegments });
        const s = await fs
          .lstat(nodePath.join(this.root, base.directory, ...childSegments))
          .catch(() => null);
        // An entry deleted after the folder was read has no stat any more and is skipped, so it
        // does not fail the whole listing.
        if (!s) continue;
        if (entry.isDirectory()) {
          out.push({ path: childPath, kind: 'directory', size: 0, lastModified: Math.trunc(s.mtimeMs) });
          // The folder was added just above, so a parent always comes before its children in the
          // result.
          if (options?.recursive) await walk(childSegments);
        } else {
          out.push({ path: childPath, kind: 'file', size: s.size, lastModified: Math.trunc(s.mtimeMs) });
        }
      }
    };
    await walk(base.segments);
    return out;
  }
}
