// The messages between the page's OpfsWorkerWriter and its worker (opfsWriterWorker.ts).

export type WriterCommand =
  | { type: 'open'; file: number; names: string[]; append: boolean; durable: boolean }
  | { type: 'write'; file: number; data: ArrayBuffer; length: number }
  | { type: 'close' | 'abort'; file: number };

/** A command with the number its reply carries back. */
export type WriterRequest = WriterCommand & { id: number };

export interface WriterReply {
  id: number;
  /** A written buffer, handed back to be filled again. */
  data?: ArrayBuffer;
  error?: { name?: string; message: string };
}
