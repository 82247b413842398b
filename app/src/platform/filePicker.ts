/** A file the operator picked on the device: its name as shown there, and its bytes. */
export interface PickedFile {
  name: string;
  file: Blob;
}

export interface FilePickOptions {
  /** Allowed extensions without the dot, e.g. ["png"]. */
  extensions?: readonly string[];
  /** A kind of file, e.g. "audio/*". */
  mimeTypes?: readonly string[];
}

export interface FilePicker {
  /** One file, or null when the operator cancels. */
  pickOne(options: FilePickOptions): Promise<PickedFile | null>;
}
