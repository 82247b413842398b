import type { NavigatorState } from '../../../app/navigator';
import type { EventConfigModel } from '../../../models/eventConfigModel';
import { ComingSoonScreen } from '../../home/comingSoonScreen';
import { FilmingScreen } from '../../video/filmingScreen';

// Where a newly created event goes. The event detail screen comes with its own version of the
// app; until then this stands in, keeping the arguments that screen takes.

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
