import { errorText } from '../helpers/friendlyError';
import { EventModel } from '../models/eventModel';
import type { Preferences } from '../platform/preferences';

export const SAVED_EVENTS_KEY = 'saved_events_v1';

export interface SavedEventsPorts {
  preferences: Preferences;
  log?: (line: string) => void;
}

/**
 * The operator's last events list as the backend gave it, kept on the phone so that home opens
 * during an outage. One entry per event, the JSON text of its record; unreadable entries are
 * skipped. Cleared when the session ends, so another operator never sees it.
 */
export class SavedEvents {
  constructor(private readonly ports: SavedEventsPorts) {}

  private log(line: string): void {
    (this.ports.log ?? ((l: string) => console.debug(l)))(line);
  }

  /** Keeps the records as answered; a store that fails only costs the offline copy. */
  async save(records: readonly unknown[]): Promise<void> {
    try {
      await this.ports.preferences.setStringList(
        SAVED_EVENTS_KEY,
        records.map((r) => JSON.stringify(r)),
      );
    } catch (error) {
      this.log(`saved events write error: ${errorText(error)}`);
    }
  }

  async load(): Promise<EventModel[]> {
    let texts: string[] | null;
    try {
      texts = await this.ports.preferences.getStringList(SAVED_EVENTS_KEY);
    } catch (error) {
      this.log(`saved events read error: ${errorText(error)}`);
      return [];
    }
    const events: EventModel[] = [];
    for (const text of texts ?? []) {
      try {
        events.push(EventModel.fromJson(JSON.parse(text)));
      } catch {
        // another build's record, or a damaged one: the others still show
      }
    }
    return events;
  }

  async clear(): Promise<void> {
    try {
      await this.ports.preferences.remove(SAVED_EVENTS_KEY);
    } catch (error) {
      this.log(`saved events clear error: ${errorText(error)}`);
    }
  }
}
