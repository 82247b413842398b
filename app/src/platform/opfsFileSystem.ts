/*
 * Maps device paths to handles in the browser's origin private file system and builds the file
 * operations on them. A path is parsed into a standard directory and its segments, then walked
 * folder by folder from a cached root; look-ups treat a missing step as absent, while writes
 * create it. Streamed writes try a worker first and change for good to createWritable when the
 * browser cannot do it. Copy and the fallback of move are built from the same read, write and
 * delete operations.
 */
import type { FileEntry, FileStat, FileSystem, StandardDirectory } from './files';
import { FileNotFoundError } from './files';
import type { DevicePath } from './paths';
import { OpfsWorkerWriter } from './opfsWriter';
import { formatDevicePath, isSwapFile, parseDevicePath } from './paths';

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

/**
 * A type mismatch means the name exists as the other kind, a folder where a file was asked for or
 * the reverse; for a look-up that is the same as not there.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Compares by UTF-16 code units, so the order of a listing does not depend on the user's language.
 */
function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The device file system on the Origin Private File System: the standard directories are folders
 * under its root. Streamed writes go in place through a worker (see opfsWriter.ts); small whole
 * files go through createWritable, which replaces the old content only once all is written.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly writer = OpfsWorkerWriter.supported ? new OpfsWorkerWriter() : null;
  /**
   * Turned off the first time the worker proves unusable, so later writes do not try it again.
   */
  private workerWrites = this.writer !== null;

  /** `rootFolder` puts everything in a folder of its own under the origin's root (tests). */
  constructor(private readonly rootFolder?: string) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is cached, not the handle, so calls made at the same time share one look-up.
    this.rootHandle ??= navigator.storage
      .getDirectory()
      .then((origin) =>
        this.rootFolder ? origin.getDirectoryHandle(this.rootFolder, { create: true }) : origin,
      );
    return this.rootHandle;
  }

  /** The folder at the given names, created on request; null when missing. */
  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let current = await this.root();
    try {
      for (const name of names) current = await current.getDirectoryHandle(name, { create });
    } catch (error) {
      // With `create` set, errors are thrown and null is never returned, which is what lets the
      // writing methods use `parent!`. A file standing where a folder must be is thrown there too.
      if (!create && isNotFound(error)) return null;
      throw error;
    }
    return current;
  }

  /**
   * Finds a file or a folder without creating anything. For directory "documents" and segments
   * "pending_uploads", "a.mp4", the first two names are walked as folders and "a.mp4" is looked up
   * in the last. With no segments, the directory itself is looked up in the root.
   */
  private async handle(parsed: DevicePath): Promise<Handle | null> {
    const names = [parsed.directory, ...parsed.segments];
    const last = names.pop()!;
    const parent = await this.folder(names, false);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(last);
    } catch (error) {
      // Not a file under this name; it may still be a folder, so that is tried next.
      if (!isNotFound(error)) throw error;
    }
    try {
      return await parent.getDirectoryHandle(last);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async file(path: string): Promise<File> {
    const found = await this.handle(parseDevicePath(path));
    if (!found || found.kind !== 'file') throw new FileNotFoundError(path);
    return (found as FileSystemFileHandle).getFile();
  }

  /**
   * Creates the missing folders and an empty file, so the file exists even if nothing is written
   * to it afterwards. A path that names just a standard directory is refused.
   */
  private async fileForWriting(path: string): Promise<FileSystemFileHandle> {
    const parsed = parseDevicePath(path);
    const name = parsed.segments.at(-1);
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    const parent = await this.folder([parsed.directory, ...parsed.segments.slice(0, -1)], true);
    return parent!.getFileHandle(name, { create: true });
  }

  async directory(kind: StandardDirectory): Promise<string> {
    await this.folder([kind], true);
    return formatDevicePath({ directory: kind, segments: [] });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(parseDevicePath(path))) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const found = await this.handle(parseDevicePath(path));
    if (!found) return null;
    // Folder handles carry neither size nor time, so both are reported as 0.
    if (found.kind === 'directory') return { kind: 'directory', size: 0, lastModified: 0 };
    const file = await (found as FileSystemFileHandle).getFile();
    return { kind: 'file', size: file.size, lastModified: file.lastModified };
  }

  async readBlob(path: string): Promise<Blob> {
    return this.file(path);
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.file(path)).stream();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async writeBytes(path: string, bytes: Uint8Array | string): Promise<void> {
    const writable = await (await this.fileForWriting(path)).createWritable();
    try {
      await writable.write(bytes as FileSystemWriteChunkType);
      // The new content takes the place of the old one here; until then readers see the previous
      // file.
      await writable.close();
    } catch (error) {
      // Drops the unfinished content. A failure of the abort itself is ignored, so the caller gets
      // the error that caused it.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async openWrite(
    path: string,
    options?: { append?: boolean; durable?: boolean },
  ): Promise<WritableStream<Uint8Array>> {
    const handle = await this.fileForWriting(path);
    const append = options?.append === true;
    if (this.writer && this.workerWrites) {
      const parsed = parseDevicePath(path);
      // The worker gets the path as plain names from the origin's root, so the optional root
      // folder has to be put in front, as in "test-1", "documents", "rec.mp4".
      const names = [...(this.rootFolder ? [this.rootFolder] : []), parsed.directory, ...parsed.segments];
      try {
        return await this.writer.open(names, { append, durable: options?.durable === true });
      } catch (error) {
        // Only these two errors mean that the worker route does not work here. Any other one
        // concerns this file and goes to the caller, with the worker kept for later writes.
        if (
          (error as Error).name !== 'NotSupportedError' &&
          (error as Error).name !== 'WorkerUnavailableError'
        ) {
          throw error;
        }
        this.workerWrites = false; // this browser has no sync access handles: stay with createWritable
      }
    }
    const writable = await handle.createWritable({ keepExistingData: append });
    // Keeping the old data still leaves the write position at 0, so it is moved to the end: after
    // 16 existing bytes, the next chunk starts at offset 16.
    if (append) await writable.seek((await handle.getFile()).size);
    return writable as unknown as WritableStream<Uint8Array>;
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.file(from);
    try {
      // pipeTo closes the target at the end and aborts it on failure.
      await source.stream().pipeTo(await this.openWrite(to));
    } catch (error) {
      // Removes the half-written target, so it cannot be taken for a complete copy; the copy's own
      // error is the one reported.
      await this.delete(to).catch(() => undefined);
      throw error;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const found = await this.handle(parseDevicePath(from));
    // Checked before the target is touched, so a missing source does not cost the caller the file
    // at `to`.
    if (!found || found.kind !== 'file') throw new FileNotFoundError(from);
    const target = parseDevicePath(to);
    const name = target.segments.at(-1);
    if (name === undefined) throw new Error(`Not a file path: ${to}`);
    const parent = await this.folder([target.directory, ...target.segments.slice(0, -1)], true);
    const movable = found as FileSystemFileHandle & {
      move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    // Chromium's move does not always replace an existing file.
    await this.delete(to);
    // Not every browser has `move` on file handles, hence the check at run time.
    if (typeof movable.move === 'function') {
      await movable.move(parent!, name);
      return;
    }
    // The source is deleted only after the copy has succeeded, so a failed copy leaves it in
    // place.
    await this.copy(from, to);
    await this.delete(from);
  }

  /**
   * Removes a file, or a folder with all it contains. Deleting what is not there succeeds quietly,
   * which `move` relies on when there is no old target.
   */
  async delete(path: string): Promise<void> {
    const parsed = parseDevicePath(path);
    const names = [parsed.directory, ...parsed.segments];
    const last = names.pop()!;
    const parent = await this.folder(names, false);
    if (!parent) return;
    try {
      await parent.removeEntry(last, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    const parsed = parseDevicePath(path);
    // Folders that already exist are kept with their contents, so repeating the call is harmless.
    await this.folder([parsed.directory, ...parsed.segments], true);
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const base = parseDevicePath(path);
    // Null for a missing path and also for a path that names a file; both give an empty list.
    const start = await this.folder([base.directory, ...base.segments], false);
    const out: FileEntry[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, segments: string[]): Promise<void> => {
      // Gathered first and sorted afterwards, because the order in which a directory yields its
      // entries is not defined.
      const children: Array<[string, Handle]> = [];
      for await (const [name, child] of dir.entries()) children.push([name, child as Handle]);
      children.sort(([a], [b]) => byName(a, b));
      for (const [name, child] of children) {
        const childSegments = [...segments, name];
        const childPath = formatDevicePath({ directory: base.directory, segments: childSegments });
        if (child.kind === 'directory') {
          // A folder comes right before its contents: a file "a" and a folder "b" holding "c" are
          // listed recursively as a, b, b/c.
          out.push({ path: childPath, kind: 'directory', size: 0, lastModified: 0 });
          if (options?.recursive) await walk(child as FileSystemDirectoryHandle, childSegments);
        } else if (!isSwapFile(name)) {
          // A file can be deleted between the listing and this call; it is then left out instead
          // of failing the whole list.
          const file = await (child as FileSystemFileHandle).getFile().catch(() => null);
          if (file)
            out.push({ path: childPath, kind: 'file', size: file.size, lastModified: file.lastModified });
        }
      }
    };
    if (start) await walk(start, base.segments);
    return out;
  }
}
