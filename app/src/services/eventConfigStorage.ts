import { EventConfigModel } from '../models/eventConfigModel';
import type { FileSystem } from '../platform/files';
import type { Preferences } from '../platform/preferences';
import { fileExists } from './fileChecks';

export function eventConfigKey(eventId: number): string {
  return `event_config_${eventId}`;
}

export interface EventConfigStoragePorts {
  preferences: Preferences;
  files: FileSystem;
}

/** The booth configuration of each event, kept on the device under "event_config_{id}". */
export class EventConfigStorage {
  constructor(private readonly ports: EventConfigStoragePorts) {}

  /** Writes the saved form; the record is normalised on the way. */
  async save(eventId: number, config: EventConfigModel): Promise<void> {
    await this.ports.preferences.setString(eventConfigKey(eventId), JSON.stringify(config.toSavedJson()));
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
        !(await fileExists(this.ports.files, config.selectedFramePath))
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

  async delete(eventId: number): Promise<void> {
    await this.ports.preferences.remove(eventConfigKey(eventId));
  }
}
