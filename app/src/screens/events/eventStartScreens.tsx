import type { NavigatorState } from '../../app/navigator';
import type { EventConfigModel } from '../../models/eventConfigModel';
import { ComingSoonScreen } from '../home/comingSoonScreen';
import { FilmingScreen } from '../video/filmingScreen';
import { EventWizardScreen } from './eventWizardScreen';

// The capture screens and the wizard open through here; the photo screen, still to come, is
// swapped in at one line.
export const FILMING_ROUTE = 'filming';
export const PHOTO_CAPTURE_ROUTE = 'photo-capture';
export const EVENT_WIZARD_ROUTE = 'event-wizard';

interface StartScreenProps {
  eventId: number;
  config: EventConfigModel;
}

const PhotoCaptureScreen = (_props: StartScreenProps) => <ComingSoonScreen title="Cámara de fotos" />;

/** Resolves when the filming screen closes. */
export function openFilming(navigator: NavigatorState, eventId: number, config: EventConfigModel) {
  return navigator.push(<FilmingScreen eventId={eventId} config={config} />, { name: FILMING_ROUTE });
}

/** Resolves when the photo screen closes. */
export function openPhotoCapture(navigator: NavigatorState, eventId: number, config: EventConfigModel) {
  return navigator.push(<PhotoCaptureScreen eventId={eventId} config={config} />, {
    name: PHOTO_CAPTURE_ROUTE,
  });
}

/** Resolves with true when the wizard saved. */
export function openWizard(navigator: NavigatorState, eventId: number, config: EventConfigModel) {
  return navigator.push<boolean>(<EventWizardScreen eventId={eventId} config={config} />, {
    name: EVENT_WIZARD_ROUTE,
  });
}
