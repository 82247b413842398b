import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import { useAppServices } from '../app/appServices';
import { useListenable } from '../app/useListenable';
import { AppColors } from '../config/brand';
import { waitingClipsText } from '../services/deliveryTexts';
import { Pill } from './donePanel';

/**
 * How many of the event's clips wait on the phone for the backend, for as long as any does; the
 * delivery service recounts its queue whenever a clip joins or leaves it.
 */
export function WaitingClips({ eventId, sx }: { eventId: number; sx?: object }) {
  const delivery = useListenable(useAppServices().clipDelivery);
  const count = delivery.waitingClips(eventId);
  if (count === 0) return null;
  return (
    <Pill color={AppColors.tertiary} sx={sx}>
      <CloudQueueIcon aria-hidden sx={{ fontSize: 16 }} />
      <span role="status">{waitingClipsText(count, delivery.waitingPhotoSessions(eventId))}</span>
    </Pill>
  );
}
