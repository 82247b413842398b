/*
 * Holds the common test suite for device file systems, with helpers to write and read streams and
 * to compare large contents. An implementation passes a function that makes a fixture; a new one
 * is made before each test and cleaned up after it, which lets tests reuse the same paths. Paths
 * are virtual and start with a standard directory such as `/documents`, so the same literals work
 * wherever the bytes are really kept. Large inputs come from a computed pattern, so bytes lost or
 * shifted in streaming show up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem, StandardDirectory } from '../files';
import { FileNotFoundError } from '../files';

export interface FileSystemFixture {
  files: FileSystem;
  cleanup(): Promise<void>;
}

/**
 * Reads to the end and joins the chunks. The total is known only once the stream is done, so the
 * chunks are kept first and then copied into one array of the exact size; an empty stream gives an
 * empty array.
 */
export async function drain(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.byteLength;
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    // Each chunk goes where the last one ended: chunks of 3 and 4 bytes land at offsets 0 and 3.
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
}

async function writeAll(files: FileSystem, path: string, chunks: string[], append = false): Promise<void> {
  const writer = (await files.openWrite(path, { append })).getWriter();
  for (const c of chunks) await writer.write(new TextEncoder().encode(c));
  // Closing is awaited because callers read the file straight afterwards, and the content need not
  // be in place before the close is done.
  await writer.close();
}

/** Deep equality of big arrays is slow in the matcher; a plain loop is not. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A repeatable pattern in which neighbouring bytes differ, kept to one byte by the mask: index 0
 * gives 3, index 36 gives 255, and index 37 gives 262 & 255 = 6. It repeats every 256 bytes.
 */
function bytesOf(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 7 + 3) & 255;
  return out;
}

/** The behaviour every device file system must share, run against each implementation. */
export function describeFileSystem(name: string, make: () => Promise<FileSystemFixture>): void {
  describe(`${name}: the device file system`, () => {
    let fixture: FileSystemFixture;
    let files: FileSystem;
    beforeEach(async () => {
      fixture = await make();
      files = fixture.files;
    });
    afterEach(async () => {
      await fixture.cleanup();
    });

    it.each<StandardDirectory>(['temporary', 'documents', 'support', 'external'])(
      'gives the standard directory %s, created',
      async (kind) => {
        const path = await files.directory(kind);
        // The path is the same for every implementation, which is what lets the other tests write
        // it out as a literal.
        expect(path).toBe(`/${kind}`);
        expect(await files.stat(path)).toMatchObject({ kind: 'directory', size: 0 });
      },
    );

    it('writes with parents, reads back and reports size and time', async () => {
      const before = Date.now();
      await files.writeBytes('/documents/a/b/texto.txt', 'Año: ñandú 360°');
      expect(await files.readText('/documents/a/b/texto.txt')).toBe('Año: ñandú 360°');
      const stat = await files.stat('/documents/a/b/texto.txt');
      expect(stat?.kind).toBe('file');
      // The size counts UTF-8 bytes, not characters: this text has 15 characters, four of them two
      // bytes long, so 19 bytes.
      expect(stat?.size).toBe(new TextEncoder().encode('Año: ñandú 360°').byteLength);
      // Two seconds of slack, since a file system may keep times more coarsely than `Date.now`
      // does.
      expect(stat?.lastModified).toBeGreaterThanOrEqual(before - 2000);
      expect(await files.exists('/documents/a/b')).toBe(true);
      const blob = await files.readBlob('/documents/a/b/texto.txt');
      expect(blob.size).toBe(stat?.size);
      expect(await blob.text()).toBe('Año: ñandú 360°');
    });

    it('treats what is missing as missing', async () => {
      expect(await files.exists('/documents/none.mp4')).toBe(false);
      // The parent folder is missing too, and the answer must still be null and not an error.
      expect(await files.stat('/documents/none/deeper.mp4')).toBeNull();
      await expect(files.readBytes('/documents/none.mp4')).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(files.readBlob('/documents/none.mp4')).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(files.openRead('/documents/none.mp4')).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(files.copy('/documents/none.mp4', '/temporary/x.mp4')).rejects.toBeInstanceOf(
        FileNotFoundError,
      );
      await files.writeBytes('/documents/folder/x.txt', 'x');
      // The folder exists, but reading it as a file must count as not found, so callers have one
      // error to handle.
      await expect(files.readText('/documents/folder')).rejects.toBeInstanceOf(FileNotFoundError);
      // Deleting is idempotent: a path that is not there, parents included, resolves quietly.
      await expect(files.delete('/documents/never/was.mp4')).resolves.toBeUndefined();
    });

    it('streams writes, appends after what is there, and replaces without append', async () => {
      const path = '/documents/pending_uploads/12_1700000000000.mp4';
      await writeAll(files, path, ['uno', 'dos']);
      await writeAll(files, path, ['tres', 'cuatro'], true);
      expect(await files.readText(path)).toBe('unodostrescuatro');
      // Opening without append must drop the old 16 characters. An implementation that only wrote
      // over the start would leave 'xnodostrescuatro', which the next two checks catch.
      await writeAll(files, path, ['x']);
      expect(await files.readText(path)).toBe('x');
      expect((await files.stat(path))?.size).toBe(1);
    });

    it('streams a file of many chunks back exactly', async () => {
      // Large enough that a streaming implementation is likely to need several chunks, so their
      // order and joins are tested.
      const data = bytesOf(700_000);
      await files.writeBytes('/temporary/big.bin', data);
      expect(sameBytes(await drain(await files.openRead('/temporary/big.bin')), data)).toBe(true);
      const blob = await files.readBlob('/temporary/big.bin');
      // Reads ten bytes from the middle, the end being exclusive, to check that a blob can be cut
      // at an offset.
      expect(new Uint8Array(await blob.slice(500_000, 500_010).arrayBuffer())).toEqual(
        data.subarray(500_000, 500_010),
      );
    });

    it('copies into new folders and leaves the source', async () => {
      const data = bytesOf(300_000);
      await files.writeBytes('/temporary/clip.mp4', data);
      await files.copy('/temporary/clip.mp4', '/documents/pending_uploads/clip.mp4');
      expect(sameBytes(await files.readBytes('/documents/pending_uploads/clip.mp4'), data)).toBe(true);
      expect(await files.exists('/temporary/clip.mp4')).toBe(true);
    });

    it('moves a streamed file over an older one, and refuses a missing source', async () => {
      const data = bytesOf(200_000);
      // Written as a stream to a side name and then moved, so the move is tested on a file that
      // came from `openWrite`.
      const writer = (await files.openWrite('/temporary/v.mp4.part')).getWriter();
      await writer.write(data);
      await writer.close();
      // The target already exists, so the move has to replace it whole, not refuse or mix the two.
      await files.writeBytes('/temporary/v.mp4', 'old');
      await files.move('/temporary/v.mp4.part', '/temporary/v.mp4');
      expect(await files.exists('/temporary/v.mp4.part')).toBe(false);
      expect(sameBytes(await files.readBytes('/temporary/v.mp4'), data)).toBe(true);
      await expect(files.move('/temporary/none.part', '/temporary/x.mp4')).rejects.toBeInstanceOf(
        FileNotFoundError,
      );
    });

    it('deletes files and whole folders', async () => {
      await files.writeBytes('/documents/frames/a.png', 'a');
      await files.writeBytes('/documents/frames/deep/b.png', 'b');
      await files.writeBytes('/documents/keep.txt', 'k');
      await files.delete('/documents/frames/a.png');
      expect(await files.exists('/documents/frames/a.png')).toBe(false);
      await files.delete('/documents/frames');
      expect(await files.exists('/documents/frames')).toBe(false);
      // The neighbour outside the deleted folder must survive.
      expect(await files.readText('/documents/keep.txt')).toBe('k');
    });

    it('creates folders with their parents', async () => {
      await files.createDirectory('/support/a/b/c');
      expect(await files.stat('/support/a/b/c')).toMatchObject({ kind: 'directory' });
      // A second call on an existing folder must succeed, so callers need not check first.
      await files.createDirectory('/support/a/b/c');
    });

    it('lists a folder, recursively on request, skipping swap files', async () => {
      await files.writeBytes('/documents/pending_uploads/1.mp4', '11');
      await files.writeBytes('/documents/pending_uploads/old/2.mp4', '222');
      await files.writeBytes('/documents/pending_uploads/3.mp4.crswap', 'swap');
      const flat = await files.list('/documents/pending_uploads');
      // Compared in order: the listing must come sorted by path, with folders at size 0. The
      // `.crswap` file is left out although it was written, and `2.mp4` is absent because it lies
      // one level down.
      expect(flat.map((e) => [e.path, e.kind, e.size])).toEqual([
        ['/documents/pending_uploads/1.mp4', 'file', 2],
        ['/documents/pending_uploads/old', 'directory', 0],
      ]);
      const deep = await files.list('/documents/pending_uploads', { recursive: true });
      // In a recursive listing a folder comes before what it contains.
      expect(deep.map((e) => e.path)).toEqual([
        '/documents/pending_uploads/1.mp4',
        '/documents/pending_uploads/old',
        '/documents/pending_uploads/old/2.mp4',
      ]);
      expect(deep[0]?.lastModified).toBeGreaterThan(0);
      // A missing folder lists as empty and does not throw, unlike reading a missing file.
      expect(await files.list('/documents/nothing_here')).toEqual([]);
    });

    it.each(['/elsewhere/x.txt', '/documents/../x.txt', 'documents/./x.txt', ''])(
      'refuses the path %j',
      async (path) => {
        await expect(files.writeBytes(path, 'x')).rejects.toThrow();
        // Even a question about such a path must reject; answering false would pass off a
        // malformed path as a missing file. The kind of error is left to the implementation.
        await expect(files.exists(path)).rejects.toThrow();
      },
    );
  });
}
