import { OpfsFileSystem } from '../opfsFileSystem';

// A page for the crash test: writes through the device store and reads back, driven from Node.

declare global {
  interface Window {
    /** Opens the file and writes the chunks one by one; resolves once the last write has. */
    writeChunks(path: string, chunks: number[][], durable: boolean): Promise<void>;
    /** The file's bytes; null when it is missing. */
    readBack(path: string): Promise<number[] | null>;
  }
}

const files = new OpfsFileSystem('crash-test');

window.writeChunks = async (path, chunks, durable) => {
  const stream = await files.openWrite(path, { durable });
  const writer = stream.getWriter();
  // Left open on purpose: the browser is killed with the stream still writing.
  for (const chunk of chunks) await writer.write(new Uint8Array(chunk));
};

window.readBack = async (path) => {
  if (!(await files.exists(path))) return null;
  return [...(await files.readBytes(path))];
};
