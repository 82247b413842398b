import { lockFor } from '../helpers/keyedLock';
import { EventConfigModel } from '../models/eventConfigModel';
import type { Preferences } from '../platform/preferences';
import { fileExists } from './fileChecks';
import { frameFileExists, type FrameFilePorts } from './frameFiles';

export function eventConfigKey(eventId: number): string {
  return `event_config_${eventId}`;
}

export interface EventConfigStoragePorts extends FrameFilePorts {
  preferences: Preferences;
}

/** The booth configuration of each event, kept on the device under "event_config_{id}". */
export class EventConfigStorage {
  constructor(private readonly ports: EventConfigStoragePorts) {}

  private locked<T>(eventId: number, task: () => Promise<T>): Promise<T> {
    return lockFor(this.ports.preferences).run(eventConfigKey(eventId), task);
  }

  private write(eventId: number, config: EventConfigModel): Promise<void> {
    return this.ports.preferences.setString(eventConfigKey(eventId), JSON.stringify(config.toSavedJson()));
  }

  /** Writes the saved form; the record is normalised on the way. */
  save(eventId: number, config: EventConfigModel): Promise<void> {
    return this.locked(eventId, () => this.write(eventId, config));
  }

  /**
   * Reads the stored record (null when there is none or it cannot be read), lets `change` edit
   * or replace it, and saves the result, with no other save of that event in between. A change
   * that answers null leaves the store as it is.
   */
  update(
    eventId: number,
    change: (config: EventConfigModel | null) => EventConfigModel | null | Promise<EventConfigModel | null>,
  ): Promise<EventConfigModel | null> {
    return this.locked(eventId, async () => {
      const next = await change(await this.load(eventId));
      if (next !== null) await this.write(eventId, next);
      return next;
    });
  }

  /**
   * The stored record, with references to frame and music files that are gone removed; null
   * when nothing is stored or the stored text cannot be read.
   */
  async load(eventId: number): Promise<EventConfigModel | null> {
    const text = await this.ports.preferences.getString(eventConfigKey(eventId));
    if (text === null) return null;
    try {
      const config = EventConfigModel.fromSavedJson(JSON.parse(text));
      if (
        config.selectedFramePath !== null &&
        !(await frameFileExists(this.ports, config.selectedFramePath))
      ) {
        config.selectedFramePath = null;
        config.enableFrames = false;
      }
      if (
        config.selectedMusicPath !== null &&
        !(await fileExists(this.ports.files, config.selectedMusicPath))
      ) {
        config.selectedMusicPath = null;
      }
      config.normalizeMusicState();
      return config;
    } catch {
      return null;
    }
  }

  delete(eventId: number): Promise<void> {
    return this.locked(eventId, () => this.ports.preferences.remove(eventConfigKey(eventId)));
  }
}
