import type { NavigatorState } from '../../../app/navigator';
import type { EventConfigModel } from '../../../models/eventConfigModel';
import { ComingSoonScreen } from '../../home/comingSoonScreen';

// Where a newly created event goes. The filming and event detail screens come with their own
// versions of the app; until then these stand in, keeping the arguments those screens take.

const FilmingScreen = (_props: { eventId: number; config: EventConfigModel }) => (
  <ComingSoonScreen title="Grabación 360" />
);
const EventDetailScreen = (_props: { eventId: number }) => <ComingSoonScreen title="Detalle del evento" />;

/** Replaces the wizard by the filming screen of the new video-only event. */
export function replaceWithFilming(
  navigator: NavigatorState,
  eventId: number,
  config: EventConfigModel,
): void {
  void navigator.pushReplacement(<FilmingScreen eventId={eventId} config={config} />, { name: 'filming' });
}

/** Replaces the wizard by the detail screen of the new event. */
export function replaceWithEventDetail(navigator: NavigatorState, eventId: number): void {
  void navigator.pushReplacement(<EventDetailScreen eventId={eventId} />, { name: 'event-detail' });
}
