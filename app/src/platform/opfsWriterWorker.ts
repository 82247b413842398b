// The dedicated worker behind OpfsWorkerWriter: owns each open file through a sync access handle
// (only a dedicated worker may have one) and writes every chunk in place, flushing as asked.
import type { WriterReply, WriterRequest } from './opfsWriterProtocol';

/** The worker-only parts of the file system API, which the page's DOM typings do not carry. */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
  getSize(): number;
  truncate(size: number): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(message: WriterReply, transfer: Transferable[]): void;
}

interface OpenFile {
  access: SyncAccessHandle;
  at: number;
  durable: boolean;
}

const scope = globalThis as unknown as WorkerScope;
const files = new Map<number, OpenFile>();

async function fileHandle(names: string[]): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir.getFileHandle(names.at(-1)!, { create: true });
}

async function run(msg: WriterRequest): Promise<void> {
  if (msg.type === 'open') {
    const handle = (await fileHandle(msg.names)) as FileSystemFileHandle & {
      createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
    };
    if (typeof handle.createSyncAccessHandle !== 'function') {
      throw Object.assign(new Error('sync access handles unavailable'), { name: 'NotSupportedError' });
    }
    const access = await handle.createSyncAccessHandle();
    if (!msg.append) access.truncate(0);
    files.set(msg.file, { access, at: msg.append ? access.getSize() : 0, durable: msg.durable });
    return;
  }
  const open = files.get(msg.file);
  if (!open) throw new Error('file not open');
  if (msg.type === 'write') {
    const bytes = new Uint8Array(msg.data, 0, msg.length);
    let done = 0;
    while (done < bytes.byteLength) {
      const n = open.access.write(bytes.subarray(done), { at: open.at });
      if (n <= 0) throw new Error('write made no progress');
      done += n;
      open.at += n;
    }
    if (open.durable) open.access.flush();
    return;
  }
  files.delete(msg.file);
  try {
    if (msg.type === 'close') open.access.flush();
  } finally {
    open.access.close();
  }
}

scope.onmessage = (event) => {
  const msg = event.data;
  const data = msg.type === 'write' ? msg.data : undefined;
  // A written buffer goes back to the page to be filled again: no garbage per chunk.
  const back = data ? [data] : [];
  run(msg).then(
    () => scope.postMessage({ id: msg.id, data }, back),
    (error: unknown) => {
      const { name, message } = (error ?? {}) as { name?: string; message?: unknown };
      scope.postMessage({ id: msg.id, data, error: { name, message: String(message) } }, back);
    },
  );
};
