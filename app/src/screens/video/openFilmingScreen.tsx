import type { NavigatorState } from '../../app/navigator';
import { EventConfigModel } from '../../models/eventConfigModel';
import type { EventModel } from '../../models/eventModel';
import type { Platform } from '../../platform';
import { EventConfigStorage } from '../../services/eventConfigStorage';
import { FilmingScreen } from './filmingScreen';

/** The event's stored configuration, else one built from what the backend holds for it. */
export async function filmingConfigFor(platform: Platform, event: EventModel): Promise<EventConfigModel> {
  const stored = await new EventConfigStorage(platform).load(event.id).catch(() => null);
  if (stored) return stored;
  const config = new EventConfigModel();
  config.title = event.name;
  if (event.config !== null) config.applyBackendConfig(event.config);
  return config;
}

/** Opens the filming screen for an event; resolves with the screen's result. */
export async function openFilmingScreen(
  navigator: NavigatorState,
  platform: Platform,
  event: EventModel,
): Promise<boolean | undefined> {
  const config = await filmingConfigFor(platform, event);
  return navigator.push<boolean>(<FilmingScreen eventId={event.id} config={config} />, { name: 'filming' });
}
