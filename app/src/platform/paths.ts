import type { StandardDirectory } from './files';

export const standardDirectories: readonly StandardDirectory[] = [
  'temporary',
  'documents',
  'support',
  'external',
];

export interface DevicePath {
  directory: StandardDirectory;
  /** Folder and file names below the standard directory; empty for the directory itself. */
  segments: string[];
}

/** Chromium's swap files of unfinished writes; scans skip them. */
export function isSwapFile(name: string): boolean {
  return name.endsWith('.crswap');
}

/**
 * Splits a device path such as "/documents/pending_uploads/a.mp4". Names that could climb out of
 * the directory ("." and "..") or that no file system accepts are refused.
 */
export function parseDevicePath(path: string): DevicePath {
  const parts = path.split('/').filter((p) => p !== '');
  const [first, ...segments] = parts;
  if (!first || !(standardDirectories as readonly string[]).includes(first)) {
    throw new Error(`Not a device path: ${path}`);
  }
  for (const name of segments) {
    if (name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new Error(`Not a device path: ${path}`);
    }
  }
  return { directory: first as StandardDirectory, segments };
}

/** The path of a parsed device path, in its canonical form. */
export function formatDevicePath(parsed: DevicePath): string {
  return ['', parsed.directory, ...parsed.segments].join('/');
}
