import { ChangeNotifier } from '../helpers/changeNotifier';
import { errorText } from '../helpers/friendlyError';
import { sleep as realSleep, type Sleep } from '../helpers/sleep';
import { syncAllEventConfigurations } from '../services/configurationSync';
import type { EventConfigStorage } from '../services/eventConfigStorage';
import type { EventProvider } from './eventProvider';

export const LOADING_EVENTS_TEXT = 'Cargando eventos...';
export const SYNCING_CONFIGURATIONS_TEXT = 'Sincronizando configuraciones...';

/** Pauses between the tries to reach the backend again while home shows what the phone knew. */
export const RECONNECT_WAITS_MS = [3_000, 6_000, 10_000, 15_000] as const;

/** What home needs of the session: whether it was restored offline, and a way to check it now. */
export interface HomeSession {
  readonly isOffline: boolean;
  confirmNow(): void;
}

export interface HomeLoaderPorts {
  events: EventProvider;
  /** The queued clips' owner: settles the queue with the backend and counts what is left. */
  clips: { queuedCount(): Promise<number>; readonly queue: { count(): Promise<number> } };
  configStorage: EventConfigStorage;
  session?: HomeSession;
  /** Where diagnostic lines go; the console's debug level when left out. */
  log?: (line: string) => void;
  /** The pause between reconnection tries; a real timer when left out. */
  sleep?: Sleep;
}

/**
 * The home screen's start-up: the events, then their stored configurations, then the count of
 * queued clips. When the backend cannot be reached it shows what the phone knew and keeps trying,
 * then syncs all of it once the network is back. `isActive` tells whether the screen is still
 * shown; once it is not, nothing more is done for it.
 */
export class HomeLoader extends ChangeNotifier {
  private _loadingMessage: string | null = null;
  private _pendingCount = 0;
  private started: Promise<void> | null = null;
  private reconnecting: Promise<void> | null = null;
  private readonly log: (line: string) => void;
  private readonly sleep: Sleep;

  constructor(private readonly ports: HomeLoaderPorts) {
    super();
    this.log = ports.log ?? ((line) => console.debug(line));
    this.sleep = ports.sleep ?? realSleep;
  }

  /** The text over the screen while it loads; null once it is done. */
  get loadingMessage(): string | null {
    return this._loadingMessage;
  }

  get pendingCount(): number {
    return this._pendingCount;
  }

  /** The tries to reach the backend again, settled when they have ended (or none runs). */
  get reconnection(): Promise<void> {
    return this.reconnecting ?? Promise.resolve();
  }

  private showLoading(message: string | null): void {
    this._loadingMessage = message;
    this.notifyListeners();
  }

  /** Runs the sequence once; later calls answer the same run. Never throws. */
  start(isActive: () => boolean): Promise<void> {
    this.started ??= this.load(isActive).catch((error: unknown) => {
      this.log(`home load error: ${errorText(error)}`);
      if (isActive()) this.showLoading(null);
    });
    return this.started;
  }

  private async load(isActive: () => boolean): Promise<void> {
    const { events } = this.ports;
    this.showLoading(LOADING_EVENTS_TEXT);
    await events.fetchEvents();
    // A refused session is being torn down: the sign-in screen replaces this one.
    if (!isActive() || events.lastStatusCode === 401) return;
    await this.syncConfigurations();
    if (!isActive()) return;
    this.showLoading(null);
    await this.refreshPendingCount(isActive);
    if (this.offline()) this.reconnect(isActive);
  }

  private offline(): boolean {
    return this.ports.events.eventsOffline || this.ports.session?.isOffline === true;
  }

  /** Copies the backend's event data into the stored configurations, when it came from the backend. */
  private async syncConfigurations(): Promise<void> {
    const { events, configStorage } = this.ports;
    // A saved list is older than the stored configurations: it must not overwrite them.
    if (events.eventsOffline || events.eventsLoadError !== null || events.events.length === 0) return;
    this.showLoading(SYNCING_CONFIGURATIONS_TEXT);
    await syncAllEventConfigurations(configStorage, events.events, this.log);
  }

  /** Tries again with growing pauses while the screen is shown; on success syncs as at start. */
  private reconnect(isActive: () => boolean): void {
    if (this.reconnecting !== null) return;
    const { events, session } = this.ports;
    this.reconnecting = (async () => {
      for (let attempt = 0; isActive() && this.offline(); attempt++) {
        await this.sleep(RECONNECT_WAITS_MS[Math.min(attempt, RECONNECT_WAITS_MS.length - 1)]!);
        if (!isActive()) return;
        if (events.eventsOffline) {
          if (await this.tryAgain(isActive)) return;
          continue;
        }
        // The backend answers again: the session need not wait for its own next check.
        if (session?.isOffline === true) session.confirmNow();
        return;
      }
    })()
      .catch((error: unknown) => this.log(`home reconnect error: ${errorText(error)}`))
      .finally(() => {
        this.reconnecting = null;
      });
  }

  /**
   * Loads the events again (the operator's "Reintentar", or a reconnection try); when the backend
   * answers, syncs as at start. Answers whether it did.
   */
  async tryAgain(isActive: () => boolean): Promise<boolean> {
    const { events } = this.ports;
    await events.fetchEvents();
    if (!isActive() || events.lastStatusCode === 401 || events.eventsOffline) return false;
    if (events.eventsLoadError === null)
      await syncAllEventConfigurations(this.ports.configStorage, events.events, this.log);
    await this.refreshPendingCount(isActive);
    if (this.ports.session?.isOffline === true) this.ports.session.confirmNow();
    return true;
  }

  /** Counts the queue at once, lets the backend settle it, then counts what is left. */
  async refreshPendingCount(isActive: () => boolean): Promise<void> {
    await this.setPendingCount(isActive, this.ports.clips.queue.count());
    await this.setPendingCount(isActive, this.ports.clips.queuedCount());
  }

  private async setPendingCount(isActive: () => boolean, counting: Promise<number>): Promise<void> {
    const count = await counting;
    if (!isActive() || count === this._pendingCount) return;
    this._pendingCount = count;
    this.notifyListeners();
  }
}
