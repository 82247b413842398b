/**
 * The device's private file system. A path is absolute and starts with the name of a standard
 * directory, for example "/documents/pending_uploads/12_1700000000000.mp4".
 */
export type StandardDirectory = 'temporary' | 'documents' | 'support' | 'external';

export interface FileStat {
  kind: 'file' | 'directory';
  /** Bytes; 0 for a directory. */
  size: number;
  /** Milliseconds since the epoch; 0 for a directory when unknown. */
  lastModified: number;
}

export interface FileEntry extends FileStat {
  path: string;
}

export interface FileSystem {
  /** The path of a standard directory, created when missing, e.g. "/documents". */
  directory(kind: StandardDirectory): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** A disk-backed blob of the file: reading it does not load the whole file into memory. */
  readBlob(path: string): Promise<Blob>;
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates parent folders; replaces the file. */
  writeBytes(path: string, bytes: Uint8Array | string): Promise<void>;
  /**
   * A stream into the file; with append the bytes go after what is there. Parents are created.
   * With durable each chunk is on disk before its write resolves, so a crash loses at most the
   * chunk in flight (recordings). A stream that fails or is aborted may leave what was written.
   * A chunk's bytes are read only until its write resolves: the caller may then reuse the buffer.
   */
  openWrite(
    path: string,
    options?: { append?: boolean; durable?: boolean },
  ): Promise<WritableStream<Uint8Array>>;
  copy(from: string, to: string): Promise<void>;
  /** Renames a file, replacing what is at `to`; both paths in one standard directory's tree. */
  move(from: string, to: string): Promise<void>;
  /** Deleting what does not exist is not an error. Folders go with their contents. */
  delete(path: string): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /**
   * Entries below a folder (each folder before its contents); recursive descends into sub-folders.
   * Links are never followed, swap files of unfinished writes are skipped, a missing folder is empty.
   */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Joins path segments with single slashes. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}
