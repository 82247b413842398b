import type { FilePicker, FilePickOptions, PickedFile } from '../filePicker';

/** Answers each pick with the next queued file (null: the operator cancels); records the asks. */
export class QueuedFilePicker implements FilePicker {
  readonly asked: FilePickOptions[] = [];
  private readonly queue: (PickedFile | null)[] = [];

  next(file: PickedFile | null): void {
    this.queue.push(file);
  }

  async pickOne(options: FilePickOptions): Promise<PickedFile | null> {
    this.asked.push(options);
    return this.queue.shift() ?? null;
  }
}
