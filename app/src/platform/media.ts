/**
 * The app's media channel: saving a rendered video where the operator finds it again, and opening
 * what was saved. On a phone's native shell this is the Downloads folder; in a browser see
 * browserMedia.ts.
 */
export type SavedVideo =
  /** Written into a folder on the device; `label` says which, e.g. "Downloads/Girovista360". */
  | { kind: 'folder'; location: string; label: string }
  /** Handed to the browser's own download, which puts it where its settings say. */
  | { kind: 'browserDownload'; location: string };

export interface MediaChannel {
  /**
   * Asks, while the operator's tap still counts, for what saving will need (a folder to save into,
   * picked once). Never fails; without an answer saving falls back to a browser download.
   */
  prepareSave(): Promise<void>;
  /** Where the next save goes, for the progress message (e.g. "Downloads/Girovista360"); null: a browser download. */
  saveDestination(): string | null;
  /** "saveVideoToDownloads": `path` is the local MP4, `name` the file name to give it; null: kept local only. */
  saveVideoToDownloads(path: string, name: string): Promise<SavedVideo | null>;
  /** "openVideoLocation": a location given back by the save, or a local file path. */
  openVideoLocation(location: string): Promise<boolean>;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Whether a file of this type can be shared here (the browser's `canShare({ files })`). */
  canShareFiles(type: string): boolean;
  /** Whether a text or a link can be shared here. */
  canShareText(): boolean;
  /** Resolves when the sheet closes: true when something was shared, false when the operator closed it. */
  shareFile(file: Blob, name: string, type: string, text: string | null): Promise<boolean>;
  /** `subject` becomes the share's title (the subject line where the chosen app has one). */
  shareText(text: string, url: string | null, subject?: string): Promise<boolean>;
}

/** Thrown by a share that needs a fresh tap of the operator (the browser's user activation). */
export class ShareNeedsGestureError extends Error {
  constructor() {
    super('share needs a user gesture');
    this.name = 'ShareNeedsGestureError';
  }
}

/** What the player screen plays: a network address, or a file of the device's file system. */
export type MediaSource = { kind: 'url'; url: string } | { kind: 'file'; path: string };

/** One player of the in-app player screen, with the view that draws its frames. */
export interface MediaPlayer {
  /** Starts playing at once; resolves once the item is open, rejects when it cannot be opened. */
  open(source: MediaSource): Promise<void>;
  /** Every error text after an item opened; answers the unsubscribe function. */
  onError(listener: (error: string) => void): () => void;
  /** Puts the video view into `host` (letterboxed, native controls); answers the detach function. */
  attachView(host: HTMLElement): () => void;
  dispose(): void;
}

export interface MediaEngine {
  createPlayer(): MediaPlayer;
}
