/**
 * Streamed writes into the Origin Private File System through a dedicated worker that owns each
 * file with a sync access handle and writes every chunk in place. Unlike createWritable, which
 * keeps the bytes in a swap file until close, what was written survives the browser being killed,
 * and it is many times faster for big files. With `durable` each chunk is flushed as it lands.
 */

import type { WriterCommand, WriterReply, WriterRequest } from './opfsWriterProtocol';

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
    return typeof Worker !== 'undefined';
  }

  private buffer(length: number): ArrayBuffer {
    const i = this.pool.findIndex((b) => b.byteLength >= length);
    if (i >= 0) return this.pool.splice(i, 1)[0]!;
    return new ArrayBuffer(Math.max(length, BUFFER_BYTES));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // The bundler turns this into the worker's own chunk (and serves it as a module in development).
    const worker = new Worker(new URL('./opfsWriterWorker.ts', import.meta.url), {
      type: 'module',
      name: 'opfs-writer',
    });
    worker.onmessage = (event: MessageEvent<WriterReply>) => {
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

  private send(request: WriterCommand, transfer: Transferable[] = []): Promise<void> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } satisfies WriterRequest, transfer);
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
