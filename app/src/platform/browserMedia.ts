/*
 * Saves, reopens, shares and plays videos with what a browser offers. Saving starts with
 * prepareSave, which obtains a folder while the tap still counts; saveVideoToDownloads then
 * streams into that folder or, without one, starts a browser download. The location it returns is
 * what openVideoLocation later takes, and its prefix tells the two cases apart. Sharing maps Web
 * Share failures to false, a gesture error or the original error. The player wraps one video
 * element, and its opened and disposed flags decide where errors go and whether late asynchronous
 * results are kept.
 */
import type { FileSystem } from './files';
import {
  ShareNeedsGestureError,
  type MediaChannel,
  type MediaEngine,
  type MediaPlayer,
  type MediaSource,
  type SavedVideo,
  type ShareSheet,
} from './media';

export const SAVE_FOLDER_NAME = 'Girovista360';
/**
 * Marks a location inside the picked folder, such as "folder:a.mp4". A location without the prefix
 * is a path in the app's own file system.
 */
const FOLDER_LOCATION = 'folder:';
const DB_NAME = 'girovista360-media';
const STORE = 'folders';
const KEY = 'downloads';
/** Object URLs handed to another tab or to the browser's download stay valid this long. */
const OBJECT_URL_LIFETIME_MS = 10 * 60_000;

type PermissionMode = { mode: 'readwrite' };
interface PickableDirectory extends FileSystemDirectoryHandle {
  /**
   * Both methods are optional because not every browser with directory handles offers them;
   * prepareSave chooses an answer for each when it is absent.
   */
  queryPermission?(descriptor: PermissionMode): Promise<PermissionState>;
  requestPermission?(descriptor: PermissionMode): Promise<PermissionState>;
}
type DirectoryPicker = (options: {
  id?: string;
  mode?: 'readwrite';
  startIn?: string;
}) => Promise<FileSystemDirectoryHandle>;

/**
 * Turns one IndexedDB request into a promise. The handlers are attached in the same turn as the
 * request is made, before its events can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The folder handle the operator picked, kept in IndexedDB (handles survive there, not in localStorage). */
class FolderMemory {
  /**
   * Holds the promise rather than the database, so calls that overlap while it opens share one
   * connection.
   */
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // The store has no key path, so save() has to pass the key beside the handle. This runs when
      // the database is first created at version 1.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  async load(): Promise<PickableDirectory | null> {
    const db = await this.open();
    const value = await request(db.transaction(STORE).objectStore(STORE).get(KEY));
    return (value as PickableDirectory | undefined) ?? null;
  }

  async save(handle: FileSystemDirectoryHandle): Promise<void> {
    const db = await this.open();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(handle, KEY));
  }
}

/**
 * The media channel in a browser. Where the File System Access API is offered, videos go into a
 * "Girovista360" folder inside the folder the operator picked once (remembered); elsewhere, or
 * when no folder was given, the browser downloads the file under its name.
 */
export class BrowserMediaChannel implements MediaChannel {
  private readonly memory = new FolderMemory();
  /**
   * The folder that may be written to during this page's life. It is null until prepareSave
   * succeeds, and while it is null saves go through the browser's download.
   */
  private granted: PickableDirectory | null = null;

  constructor(
    private readonly files: FileSystem,
    private readonly win: Window = window,
  ) {}

  private get picker(): DirectoryPicker | null {
    const picker = (this.win as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    // The native function must be called with the window as its receiver; detached from it, the
    // call throws.
    return typeof picker === 'function' ? picker.bind(this.win) : null;
  }

  async prepareSave(): Promise<void> {
    const picker = this.picker;
    if (!picker) return;
    try {
      // The picker and the permission prompt need the tap that started the download: ask first.
      const stored = await this.memory.load().catch(() => null);
      if (stored) {
        const mode: PermissionMode = { mode: 'readwrite' };
        // A remembered handle can come back needing permission again. Where the query method is
        // absent the handle counts as granted, and where a prompt is needed but cannot be shown it
        // counts as denied, which leads on to the picker.
        let state = (await stored.queryPermission?.(mode)) ?? 'granted';
        if (state === 'prompt') state = (await stored.requestPermission?.(mode)) ?? 'denied';
        if (state === 'granted') {
          this.granted = stored;
          return;
        }
      }
      const picked = await picker({ id: 'girovista360', mode: 'readwrite', startIn: 'downloads' });
      this.granted = picked as PickableDirectory;
      // The folder is already in use at this point, so a failure to store the handle costs a new
      // question after a reload, not this save.
      await this.memory.save(picked).catch(() => undefined);
    } catch {
      // refused or dismissed: this time the browser downloads the file
    }
  }

  saveDestination(): string | null {
    return this.granted ? this.label(this.granted) : null;
  }

  private async saveFolder(base: FileSystemDirectoryHandle): Promise<FileSystemDirectoryHandle> {
    // Picking "Downloads" gives Downloads/Girovista360, while picking a folder already called
    // Girovista360 uses it directly instead of nesting a second one. The label method follows the
    // same rule and must change together with this one.
    return base.name === SAVE_FOLDER_NAME
      ? base
      : base.getDirectoryHandle(SAVE_FOLDER_NAME, { create: true });
  }

  private label(base: FileSystemDirectoryHandle): string {
    return base.name === SAVE_FOLDER_NAME ? base.name : `${base.name}/${SAVE_FOLDER_NAME}`;
  }

  async saveVideoToDownloads(path: string, name: string): Promise<SavedVideo | null> {
    const base = this.granted;
    if (base) {
      const folder = await this.saveFolder(base);
      // An existing file of the same name is reused and its content replaced, since createWritable
      // starts empty by default.
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      // pipeTo closes the target when done and aborts it on failure; memory stays flat.
      await (await this.files.openRead(path)).pipeTo(writable as unknown as WritableStream<Uint8Array>);
      return { kind: 'folder', location: `${FOLDER_LOCATION}${name}`, label: this.label(base) };
    }
    const blob = await this.files.readBlob(path);
    // Wrapping the blob sets its type to video/mp4 whatever type the file system reported.
    const url = URL.createObjectURL(new Blob([blob], { type: 'video/mp4' }));
    const doc = this.win.document;
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // The click returns before the browser has finished reading the URL, so revoking it at once
    // could break the download.
    this.win.setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    // The page cannot learn where the browser put the download, so the location names the app's
    // own copy, and opening it later depends on that copy still existing.
    return { kind: 'browserDownload', location: path };
  }

  async openVideoLocation(location: string): Promise<boolean> {
    let blob: Blob;
    if (location.startsWith(FOLDER_LOCATION)) {
      // After a reload no folder is granted in memory, so the remembered handle is loaded instead.
      const base = this.granted ?? (await this.memory.load());
      if (!base) throw new Error('saved folder unknown');
      const folder = await this.saveFolder(base);
      // Cutting the prefix restores the file name: "folder:a.mp4" becomes "a.mp4". Without the
      // create option, a file that has since been deleted makes this reject.
      blob = await (await folder.getFileHandle(location.slice(FOLDER_LOCATION.length))).getFile();
    } else {
      blob = await this.files.readBlob(location);
    }
    const url = URL.createObjectURL(new Blob([blob], { type: 'video/mp4' }));
    const opened = this.win.open(url, '_blank');
    // Scheduled before the check for a blocked tab, so the URL is released in that case too.
    this.win.setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    if (!opened) throw new Error('the browser blocked the new tab');
    return true;
  }
}

/**
 * Anything can be thrown, so a null or a value without a name gives an empty text instead of a
 * second error.
 */
function errorName(error: unknown): string {
  return (error as { name?: unknown } | null)?.name === undefined ? '' : String((error as Error).name);
}

/** The Web Share API. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  canShareFiles(type: string): boolean {
    if (typeof this.nav.canShare !== 'function' || typeof this.nav.share !== 'function') return false;
    try {
      // An empty file is enough for the question, which spares reading the real video before
      // offering to share it.
      return this.nav.canShare({ files: [new File([], 'video.mp4', { type })] });
    } catch {
      return false;
    }
  }

  canShareText(): boolean {
    return typeof this.nav.share === 'function';
  }

  private async share(data: ShareData): Promise<boolean> {
    try {
      await this.nav.share(data);
      return true;
    } catch (error) {
      if (errorName(error) === 'AbortError') return false; // the operator closed the sheet
      // A separate error type lets the caller tell a missing tap from a real failure and ask for
      // another one.
      if (errorName(error) === 'NotAllowedError') throw new ShareNeedsGestureError();
      throw error;
    }
  }

  shareFile(file: Blob, name: string, type: string, text: string | null): Promise<boolean> {
    const data: ShareData = { files: [new File([file], name, { type })] };
    if (text !== null) data.text = text;
    return this.share(data);
  }

  shareText(text: string, url: string | null, subject?: string): Promise<boolean> {
    const data: ShareData = url === null ? { text } : { text, url };
    if (subject !== undefined) data.title = subject;
    return this.share(data);
  }
}

const OPEN_TIMEOUT_MS = 30_000;

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The player over the HTML video element. */
class VideoElementPlayer implements MediaPlayer {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<(error: string) => void>();
  private objectUrl: string | null = null;
  /**
   * True from a successful open until the next one starts. It keeps a loading error from being
   * reported twice, as open() already rejects with it.
   */
  private opened = false;
  private disposed = false;
  private wakeLock: WakeLockSentinelLike | null = null;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    private readonly files: FileSystem,
    private readonly doc: Document,
  ) {
    const video = doc.createElement('video');
    video.controls = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('aria-label', 'Video');
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      backgroundColor: '#000',
      display: 'block',
    });
    this.video = video;
    // Pairs each listener with its removal, so dispose() can detach them without knowing their
    // names.
    const on = <K extends keyof HTMLMediaElementEventMap>(type: K, fn: () => void) => {
      video.addEventListener(type, fn);
      this.cleanups.push(() => video.removeEventListener(type, fn));
    };
    on('error', () => {
      if (this.opened && !this.disposed) this.emit(this.errorText());
    });
    on('playing', () => void this.keepAwake());
    on('pause', () => void this.letSleep());
    on('ended', () => void this.letSleep());
    // Paused when the app goes to the background, and not resumed on return.
    const hidden = () => {
      if (doc.visibilityState === 'hidden') video.pause();
    };
    doc.addEventListener('visibilitychange', hidden);
    this.cleanups.push(() => doc.removeEventListener('visibilitychange', hidden));
  }

  private errorText(): string {
    const error = this.video.error;
    return error ? `MediaError ${error.code}: ${error.message}` : 'MediaError';
  }

  private emit(error: string): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const listener of [...this.listeners]) listener(error);
  }

  private async keepAwake(): Promise<void> {
    const wakeLock = (
      this.doc.defaultView?.navigator as {
        wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
      }
    )?.wakeLock;
    // The playing event fires again after a pause or a stall, so a lock already held is kept
    // rather than requested twice.
    if (!wakeLock || this.wakeLock || this.disposed) return;
    try {
      this.wakeLock = await wakeLock.request('screen');
      // If the player was disposed while the request was pending, dispose() found no lock to
      // release, so the new one is given back here.
      if (this.disposed) void this.letSleep();
    } catch {
      // no wake lock here (hidden page, no permission): playback goes on
    }
  }

  private async letSleep(): Promise<void> {
    const lock = this.wakeLock;
    // Cleared before the wait, so an overlapping call finds null and does not release the same
    // lock again.
    this.wakeLock = null;
    await lock?.release().catch(() => undefined);
  }

  async open(source: MediaSource): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    this.opened = false;
    // The element may still be reading the old URL, so it is set aside here and revoked once the
    // new source has loaded.
    const previous = this.objectUrl;
    this.objectUrl = null;
    let src: string;
    if (source.kind === 'url') {
      src = source.url;
    } else {
      const blob = await this.files.readBlob(source.path);
      src = this.objectUrl = URL.createObjectURL(new Blob([blob], { type: 'video/mp4' }));
    }
    const video = this.video;
    await new Promise<void>((resolve, reject) => {
      // Metadata, an error or the 30-second timeout can end the wait. Whichever comes first
      // removes the other two, so nothing from this attempt lingers into the next.
      const done = (error?: Error) => {
        clearTimeout(timer);
        video.removeEventListener('loadedmetadata', ok);
        video.removeEventListener('error', fail);
        if (error) reject(error);
        else resolve();
      };
      const ok = () => done();
      const fail = () => done(new Error(`cannot open media: ${this.errorText()}`));
      const timer = setTimeout(
        () => done(new Error('TimeoutException: media did not open')),
        OPEN_TIMEOUT_MS,
      );
      video.addEventListener('loadedmetadata', ok);
      video.addEventListener('error', fail);
      video.src = src;
      // Failures of play() itself (autoplay refused) leave the controls to the operator.
      video.play().catch(() => undefined);
    });
    if (previous) URL.revokeObjectURL(previous);
    this.opened = true;
  }

  onError(listener: (error: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attachView(host: HTMLElement): () => void {
    host.appendChild(this.video);
    return () => this.video.remove();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    // Listeners go before the source is torn down, so the pause and load calls below trigger none
    // of them. That also silences the pause handler, which is why the wake lock is released
    // explicitly at the end.
    for (const cleanup of this.cleanups) cleanup();
    this.video.pause();
    this.video.removeAttribute('src');
    // Loading without a source makes the element let go of the media it held, after which its
    // object URL can be revoked.
    this.video.load();
    this.video.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    void this.letSleep();
  }
}

/** The in-app player's engine in a browser: the HTML video element. */
export class BrowserMediaEngine implements MediaEngine {
  constructor(
    private readonly files: FileSystem,
    private readonly doc: Document = document,
  ) {}

  createPlayer(): MediaPlayer {
    // Each player gets its own video element, so disposing one leaves the others running.
    return new VideoElementPlayer(this.files, this.doc);
  }
}
