import { errorText } from '../../helpers/friendlyError';
import type { EventConfigModel } from '../../models/eventConfigModel';
import type { EventModel } from '../../models/eventModel';
import { joinPath, type FileSystem } from '../../platform/files';
import type { HttpClient } from '../../platform/http';
import { configFromEvent } from '../../services/configurationSync';
import { fileExists } from '../../services/fileChecks';
import { isPackagedImage } from '../../services/frameFiles';
import type { EventConfigStorage } from '../../services/eventConfigStorage';

export const MUSIC_RESTORE_TIMEOUT_MS = 120_000;
export const FRAME_RESTORE_TIMEOUT_MS = 60_000;

export interface RestorePorts {
  files: FileSystem;
  http: HttpClient;
  log?: (line: string) => void;
  now?: () => number;
}

/**
 * Stores a configuration for an event that has none yet, when the backend gave it something to
 * build one from (a `config`, or a client). No files are fetched here.
 */
export async function seedEventConfiguration(storage: EventConfigStorage, event: EventModel): Promise<void> {
  await storage.update(event.id, (stored) => {
    if (stored !== null) return null;
    if (event.config === null && (event.client === null || event.client === '')) return null;
    return configFromEvent(event);
  });
}

/**
 * The extension of a restored music file: what follows the address's last ".", cut at the first
 * "?". It becomes part of a file name, so anything but a short run of letters and digits is "mp3".
 */
export function musicExtension(url: string): string {
  const dot = url.lastIndexOf('.');
  const extension = dot < 0 ? '' : (url.slice(dot + 1).split('?')[0] ?? '');
  return /^[A-Za-z0-9]{1,5}$/.test(extension) ? extension : 'mp3';
}

async function fetchInto(
  ports: RestorePorts,
  url: string,
  timeoutMs: number,
  path: () => string,
): Promise<string | null> {
  const response = await ports.http.request({ method: 'GET', url, timeoutMs });
  if (response.status !== 200) return null;
  const target = path();
  await ports.files.writeBytes(target, response.body);
  return target;
}

/**
 * Downloads again the music and frame files the configuration names by address but that are gone
 * from the device. Sets only the two paths; every switch stays as it was. Never fails.
 */
export async function restoreMissingAssets(ports: RestorePorts, config: EventConfigModel): Promise<void> {
  const log = ports.log ?? ((line: string) => console.debug(line));
  const now = ports.now ?? Date.now;
  let documents: string;
  try {
    documents = await ports.files.directory('documents');
  } catch (error) {
    log(`Could not restore music: ${errorText(error)}`);
    return;
  }
  config.normalizeMusicState();

  const musicUrl = config.musicUrl;
  if (
    config.musicEnabled &&
    musicUrl !== null &&
    musicUrl !== '' &&
    (config.selectedMusicPath === null || !(await fileExists(ports.files, config.selectedMusicPath)))
  ) {
    try {
      const path = await fetchInto(ports, musicUrl, MUSIC_RESTORE_TIMEOUT_MS, () =>
        joinPath(documents, `music_restored_${now()}.${musicExtension(musicUrl)}`),
      );
      if (path !== null) {
        config.selectedMusicPath = path;
        log(`Music restored from server: ${path}`);
      }
    } catch (error) {
      log(`Could not restore music: ${errorText(error)}`);
    }
  }
  config.normalizeMusicState();

  const frameUrl = config.frameUrl;
  const framePath = config.selectedFramePath;
  if (
    frameUrl !== null &&
    frameUrl !== '' &&
    (framePath === null || isPackagedImage(framePath) || !(await fileExists(ports.files, framePath)))
  ) {
    try {
      const path = await fetchInto(ports, frameUrl, FRAME_RESTORE_TIMEOUT_MS, () =>
        joinPath(documents, `frame_restored_${now()}.png`),
      );
      if (path !== null) {
        config.selectedFramePath = path;
        log(`Frame restored from server: ${path}`);
      }
    } catch (error) {
      log(`Could not restore frame: ${errorText(error)}`);
    }
  }
}

/**
 * The configuration to start or edit the event with: the stored one, else one built from the event;
 * missing files restored; saved under the event's id.
 */
export async function resolveEventConfiguration(
  ports: RestorePorts,
  storage: EventConfigStorage,
  event: EventModel,
): Promise<EventConfigModel> {
  const config = (await storage.load(event.id)) ?? configFromEvent(event);
  await restoreMissingAssets(ports, config);
  try {
    await storage.save(event.id, config);
  } catch (error) {
    // A full store must not keep the booth from filming: the record in hand is the one to use.
    (ports.log ?? ((line: string) => console.debug(line)))(
      `Could not save configuration: ${errorText(error)}`,
    );
  }
  return config;
}
