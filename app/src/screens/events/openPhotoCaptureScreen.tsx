import type { NavigatorState } from '../../app/navigator';
import type { EventConfigModel } from '../../models/eventConfigModel';
import type { EventModel } from '../../models/eventModel';
import type { Platform } from '../../platform';
import { filmingConfigFor, openFilmingScreen } from '../video/openFilmingScreen';
import { PhotoCaptureScreen } from './photoCaptureScreen';

/** Opens the photo booth for an event; resolves with true when left through "VOLVER AL EVENTO". */
export function openPhotoCaptureScreen(
  navigator: NavigatorState,
  eventId: number,
  config: EventConfigModel,
): Promise<boolean | undefined> {
  return navigator.push<boolean>(<PhotoCaptureScreen eventId={eventId} config={config} />, {
    name: 'photo-capture',
  });
}

/**
 * Starts an event from its card until the event detail screen's start button takes this over:
 * an event that offers only the photo booth opens it, any other the filming screen.
 */
export async function startEventCapture(
  navigator: NavigatorState,
  platform: Platform,
  event: EventModel,
): Promise<boolean | undefined> {
  const config = await filmingConfigFor(platform, event);
  if (config.photoBoothEnabled && !config.videoBoothEnabled)
    return openPhotoCaptureScreen(navigator, event.id, config);
  return openFilmingScreen(navigator, platform, event);
}
