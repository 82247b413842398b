import { errorText } from '../helpers/friendlyError';
import type { EventProvider } from '../providers/eventProvider';
import type { ClipChange, UploadNotifications } from './clipDeliveryTypes';
import type { SessionHistoryService } from './sessionHistoryService';

export interface StatusPorts {
  provider: EventProvider;
  notifications: UploadNotifications;
  history: SessionHistoryService;
  log: (line: string) => void;
  emit: (change: ClipChange) => void;
}

/**
 * Follows a registered clip until it is rendered: every new status reaches the screens, the
 * history entry of its QR code, and the ready or failed notification. Runs to its end whoever
 * filmed the clip.
 */
export function followStatus(
  ports: StatusPorts,
  clip: Omit<ClipChange, 'status' | 'kind'> & { eventName: string; videoId: number },
): void {
  const { provider, notifications, history, log, emit } = ports;
  const { eventName, videoId, ...base } = clip;
  void provider.pollVideoStatus(clip.eventId, videoId, (status) => {
    emit({ ...base, kind: 'status', status });
    if (base.qrCode !== null && base.qrCode !== '') {
      void history
        .updateStatus(base.qrCode, status)
        .catch((error: unknown) => log(`History status error: ${errorText(error)}`));
    }
    const notify =
      status === 'ready'
        ? notifications.showVideoReadyNotification(eventName, videoId)
        : status === 'failed'
          ? notifications.showVideoFailedNotification(eventName, videoId)
          : null;
    void notify?.catch((error: unknown) => log(`Video notification error: ${errorText(error)}`));
  });
}
