import { ChangeNotifier } from '../helpers/changeNotifier';
import { errorText } from '../helpers/friendlyError';
import { syncAllEventConfigurations } from '../services/configurationSync';
import type { EventConfigStorage } from '../services/eventConfigStorage';
import type { EventProvider } from './eventProvider';

export const LOADING_EVENTS_TEXT = 'Cargando eventos...';
export const SYNCING_CONFIGURATIONS_TEXT = 'Sincronizando configuraciones...';

export interface HomeLoaderPorts {
  events: EventProvider;
  /** The queued clips' owner: settles the queue with the backend and counts what is left. */
  clips: { queuedCount(): Promise<number> };
  configStorage: EventConfigStorage;
  /** Where diagnostic lines go; the console's debug level when left out. */
  log?: (line: string) => void;
}

/**
 * The home screen's start-up: the events, then their stored configurations, then the count of
 * queued clips. `isActive` tells whether the screen is still shown; once it is not, nothing more
 * is done for it.
 */
export class HomeLoader extends ChangeNotifier {
  private _loadingMessage: string | null = null;
  private _pendingCount = 0;
  private started: Promise<void> | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly ports: HomeLoaderPorts) {
    super();
    this.log = ports.log ?? ((line) => console.debug(line));
  }

  /** The text over the screen while it loads; null once it is done. */
  get loadingMessage(): string | null {
    return this._loadingMessage;
  }

  get pendingCount(): number {
    return this._pendingCount;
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
    const { events, configStorage } = this.ports;
    this.showLoading(LOADING_EVENTS_TEXT);
    await events.fetchEvents();
    // A refused session is being torn down: the sign-in screen replaces this one.
    if (!isActive() || events.lastStatusCode === 401) return;
    if (events.events.length > 0) {
      this.showLoading(SYNCING_CONFIGURATIONS_TEXT);
      await syncAllEventConfigurations(configStorage, events.events, this.log);
    }
    if (!isActive()) return;
    this.showLoading(null);
    await this.refreshPendingCount(isActive);
  }

  /** Lets the backend settle the queue, then counts what is left. */
  async refreshPendingCount(isActive: () => boolean): Promise<void> {
    const count = await this.ports.clips.queuedCount();
    if (!isActive()) return;
    this._pendingCount = count;
    this.notifyListeners();
  }
}
