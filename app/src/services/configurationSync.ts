import { errorText } from '../helpers/friendlyError';
import { EventConfigModel } from '../models/eventConfigModel';
import type { EventModel } from '../models/eventModel';
import type { EventConfigStorage } from './eventConfigStorage';

/**
 * Copies the event's own data and, when it has one, its backend `config` into a configuration
 * (a fresh one when none is given). An event without a client keeps the configuration's.
 */
export function configFromEvent(event: EventModel, config = new EventConfigModel()): EventConfigModel {
  config.title = event.name;
  config.description = event.description ?? '';
  config.location = event.location ?? '';
  config.startDate = event.eventDate;
  config.endDate = event.endDate;
  if (event.client !== null && event.client !== '') config.client = event.client;
  if (event.config !== null) config.applyBackendConfig(event.config);
  return config;
}

/** Copies one event's backend data and configuration into its stored configuration. */
export async function syncEventConfiguration(storage: EventConfigStorage, event: EventModel): Promise<void> {
  // Under the event's lock, so a save from another screen in between is not overwritten.
  await storage.update(event.id, (stored) => configFromEvent(event, stored ?? undefined));
}

/**
 * Every event at once; done when all are. An event whose configuration cannot be applied keeps
 * what it had and does not hold up the others.
 */
export async function syncAllEventConfigurations(
  storage: EventConfigStorage,
  events: readonly EventModel[],
  log: (line: string) => void = (line) => console.debug(line),
): Promise<void> {
  await Promise.all(
    events.map((event) =>
      syncEventConfiguration(storage, event).catch((error: unknown) => {
        log(`configuration sync error for event ${event.id}: ${errorText(error)}`);
      }),
    ),
  );
}
