/*
 * Stands in for saving, sharing and playing media, answering as a test has set and keeping lists
 * of what succeeded. A failure is decided before anything is added to those lists, so an entry in
 * them means the call went through. The player engine is shared by the players it creates: they
 * ask its `canOpen` and `openDelay` at each open, so one change governs them all.
 */
import type { FileSystem } from '../files';
import type { MediaChannel, MediaEngine, MediaPlayer, MediaSource, SavedVideo, ShareSheet } from '../media';

/** Answers saves as told and records them; `failSave` makes the channel answer an error. */
export class FakeMediaChannel implements MediaChannel {
  readonly saved: Array<{ path: string; name: string }> = [];
  readonly opened: string[] = [];
  prepared = 0;
  /**
   * Replace it to return null or another place; the save is noted in `saved` before this is asked,
   * whatever it answers.
   */
  answer: (path: string, name: string) => SavedVideo | null = (_path, name) => ({
    kind: 'folder',
    location: `folder:${name}`,
    label: 'Downloads/Girovista360',
  });
  failSave = false;
  failOpen = false;

  constructor(private readonly files?: FileSystem) {}

  async prepareSave(): Promise<void> {
    this.prepared++;
  }

  destination: string | null = 'Downloads/Girovista360';

  saveDestination(): string | null {
    return this.destination;
  }

  async saveVideoToDownloads(path: string, name: string): Promise<SavedVideo | null> {
    if (this.failSave) throw new Error('PlatformException(save_failed)');
    // Checked only when a file system was given; without one, any path can be saved.
    if (this.files && !(await this.files.exists(path))) throw new Error(`no file at ${path}`);
    this.saved.push({ path, name });
    return this.answer(path, name);
  }

  async openVideoLocation(location: string): Promise<boolean> {
    if (this.failOpen) throw new Error('PlatformException(open_failed)');
    this.opened.push(location);
    return true;
  }
}

export interface SharedItem {
  kind: 'file' | 'text';
  name?: string;
  type?: string;
  size?: number;
  text: string | null;
  url?: string | null;
  subject?: string;
}

/** Records what was shared; which kinds the "browser" offers is set per test. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedItem[] = [];
  files = true;
  text = true;
  /** Errors thrown by the next shares, in turn. */
  failures: Error[] = [];
  /** How many of the next shares the operator closes without choosing an app. */
  closes = 0;

  canShareFiles(): boolean {
    return this.files;
  }

  canShareText(): boolean {
    return this.text;
  }

  private closed(): boolean {
    // Uses up one scripted result per share, errors before closes. With one failure and `closes`
    // at 1, the first share throws, the second returns false as if dismissed, and the third is
    // recorded.
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (this.closes === 0) return false;
    this.closes--;
    return true;
  }

  async shareFile(file: Blob, name: string, type: string, text: string | null): Promise<boolean> {
    if (this.closed()) return false;
    this.shared.push({ kind: 'file', name, type, size: file.size, text });
    return true;
  }

  async shareText(text: string, url: string | null, subject?: string): Promise<boolean> {
    if (this.closed()) return false;
    // The `subject` key is left out when none was given, so a strict comparison of the recorded
    // item sees no extra key.
    this.shared.push(
      subject === undefined ? { kind: 'text', text, url } : { kind: 'text', text, url, subject },
    );
    return true;
  }
}

/** A player that opens what `canOpen` allows and lets a test raise error events. */
export class FakeMediaPlayer implements MediaPlayer {
  readonly opened: MediaSource[] = [];
  readonly attempts: MediaSource[] = [];
  disposed = false;
  private readonly listeners = new Set<(error: string) => void>();

  constructor(private readonly engine: FakeMediaEngine) {}

  async open(source: MediaSource): Promise<void> {
    // Noted before the delay and the check, so `attempts` also holds sources that are refused or
    // still waiting, while `opened` holds those that succeeded.
    this.attempts.push(source);
    // A test can hold an open here; `canOpen` is asked afterwards, so it may be changed during the
    // wait.
    await this.engine.openDelay();
    if (!this.engine.canOpen(source)) throw new Error(`cannot open ${JSON.stringify(source)}`);
    this.opened.push(source);
  }

  onError(listener: (error: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emitError(error: string): void {
    // The copy lets a listener unsubscribe or subscribe during the event without changing who
    // hears it.
    for (const listener of [...this.listeners]) listener(error);
  }

  attachView(host: HTMLElement): () => void {
    const view = host.ownerDocument.createElement('div');
    view.setAttribute('data-fake-video', '');
    host.appendChild(view);
    // The returned function removes just this element, so several views can be attached and
    // detached independently.
    return () => view.remove();
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeMediaEngine implements MediaEngine {
  readonly players: FakeMediaPlayer[] = [];
  canOpen: (source: MediaSource) => boolean = () => true;
  openDelay: () => Promise<void> = async () => undefined;

  createPlayer(): MediaPlayer {
    const player = new FakeMediaPlayer(this);
    this.players.push(player);
    return player;
  }

  get last(): FakeMediaPlayer | undefined {
    return this.players.at(-1);
  }
}
