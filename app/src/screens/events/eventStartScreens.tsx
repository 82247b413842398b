import type { NavigatorState } from '../../app/navigator';
import type { EventConfigModel } from '../../models/eventConfigModel';
import { FilmingScreen } from '../video/filmingScreen';
import { EventWizardScreen } from './eventWizardScreen';
import { PhotoCaptureScreen } from './photoCaptureScreen';

// The capture screens and the wizard open through here.
export const FILMING_ROUTE = 'filming';
export const PHOTO_CAPTURE_ROUTE = 'photo-capture';
export const EVENT_WIZARD_ROUTE = 'event-wizard';

/** Resolves when the filming screen closes. */
export function openFilming(navigator: NavigatorState, eventId: number, config: EventConfigModel) {
  return navigator.push<boolean>(<FilmingScreen eventId={eventId} config={config} />, {
    name: FILMING_ROUTE,
  });
}

/** Resolves when the photo screen closes: true when left through "VOLVER AL EVENTO". */
export function openPhotoCapture(navigator: NavigatorState, eventId: number, config: EventConfigModel) {
  return navigator.push<boolean>(<PhotoCaptureScreen eventId={eventId} config={config} />, {
    name: PHOTO_CAPTURE_ROUTE,
  });
}

/** Resolves with true when the wizard saved. */
export function openWizard(navigator: NavigatorState, eventId: number, config: EventConfigModel) {
  return navigator.push<boolean>(<EventWizardScreen eventId={eventId} config={config} />, {
    name: EVENT_WIZARD_ROUTE,
  });
}
