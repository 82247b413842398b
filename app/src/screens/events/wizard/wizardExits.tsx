import type { NavigatorState } from '../../../app/navigator';
import type { EventConfigModel } from '../../../models/eventConfigModel';
import { FilmingScreen } from '../../video/filmingScreen';

// Where a newly created event goes. The detail screen opens this wizard, so it is loaded here on
// use rather than imported.

/** Replaces the wizard by the filming screen of the new video-only event. */
export function replaceWithFilming(
  navigator: NavigatorState,
  eventId: number,
  config: EventConfigModel,
): void {
  void navigator.pushReplacement(<FilmingScreen eventId={eventId} config={config} />, { name: 'filming' });
}

/** Replaces the wizard by the detail screen of the new event. */
export async function replaceWithEventDetail(navigator: NavigatorState, eventId: number): Promise<void> {
  const { EventDetailScreen, EVENT_DETAIL_ROUTE } = await import('../eventDetailScreen');
  void navigator.pushReplacement(<EventDetailScreen eventId={eventId} />, { name: EVENT_DETAIL_ROUTE });
}
