/**
 * Streamed writes into the Origin Private File System through a dedicated worker that owns each
 * file with a sync access handle and writes every chunk in place. Unlike createWritable, which
 * keeps the bytes in a swap file until close, what was written survives the browser being killed,
 * and it is many times faster for big files. With `durable` each chunk is flushed as it lands.
 */

// Plain JavaScript so that no bundler or test transform can change what runs in the worker.
const workerSource = `
const files = new Map();
async function fileHandle(names) {
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir.getFileHandle(names[names.length - 1], { create: true });
}
async function run(msg) {
  if (msg.type === 'open') {
    const handle = await fileHandle(msg.names);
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
onmessage = (event) => {
  const msg = event.data;
  // A written buffer goes back to the page to be filled again: no garbage per chunk.
  const back = msg.type === 'write' ? [msg.data] : [];
  run(msg).then(
    () => postMessage({ id: msg.id, data: msg.data }, back),
    (error) => postMessage({ id: msg.id, data: msg.data, error: { name: error && error.name, message: String(error && error.message) } }, back),
  );
};
`;

type Request =
  | { type: 'open'; file: number; names: string[]; append: boolean; durable: boolean }
  | { type: 'write'; file: number; data: ArrayBuffer; length: number }
  | { type: 'close' | 'abort'; file: number };

interface Reply {
  id: number;
  data?: ArrayBuffer;
  error?: { name?: string; message: string };
}

const BUFFER_BYTES = 1024 * 1024;
const POOL_SIZE = 4;

export class WorkerUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerUnavailableError';
  }
}

export class OpfsWorkerWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private nextFile = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private readonly pool: ArrayBuffer[] = [];

  static get supported(): boolean {
    return typeof Worker !== 'undefined' && typeof URL.createObjectURL === 'function';
  }

  private buffer(length: number): ArrayBuffer {
    const i = this.pool.findIndex((b) => b.byteLength >= length);
    if (i >= 0) return this.pool.splice(i, 1)[0]!;
    return new ArrayBuffer(Math.max(length, BUFFER_BYTES));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    const worker = new Worker(url);
    URL.revokeObjectURL(url);
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const { id, error, data } = event.data;
      if (data && this.pool.length < POOL_SIZE) this.pool.push(data);
      const waiter = this.waiting.get(id);
      if (!waiter) return;
      this.waiting.delete(id);
      if (!error) waiter.resolve();
      else waiter.reject(Object.assign(new Error(error.message), { name: error.name ?? 'Error' }));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const failure = new WorkerUnavailableError(event.message || 'file writer worker failed');
      for (const waiter of this.waiting.values()) waiter.reject(failure);
      this.waiting.clear();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  private send(request: Request, transfer: Transferable[] = []): Promise<void> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  /** `names`: the folders from the origin's root down to the file's own name. */
  async open(
    names: string[],
    options: { append: boolean; durable: boolean },
  ): Promise<WritableStream<Uint8Array>> {
    const file = this.nextFile++;
    await this.send({ type: 'open', file, names, ...options });
    let finished = false;
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        // A copy the worker can take over: the caller may reuse its own buffer at once.
        const data = this.buffer(chunk.byteLength);
        new Uint8Array(data).set(chunk);
        return this.send({ type: 'write', file, data, length: chunk.byteLength }, [data]);
      },
      close: () => {
        finished = true;
        return this.send({ type: 'close', file });
      },
      abort: () => {
        if (finished) return;
        finished = true;
        return this.send({ type: 'abort', file });
      },
    });
  }
}
