/*
 * Keeps a running count of uploads and mirrors it in a notification. started and ended move the
 * count by one, report the change, then show or cancel the notification, so each started needs its
 * own ended.
 */
import { errorText } from '../helpers/friendlyError';
import { MAX_ACTIVE_UPLOADS, type UploadNotifications } from './clipDeliveryTypes';

/** The uploads running now, first tries and retries alike, and the notification that shows their count. */
export class UploadCount {
  private active = 0;

  constructor(
    private readonly ports: {
      notifications: UploadNotifications;
      log: (line: string) => void;
      changed: () => void;
    },
  ) {}

  get value(): number {
    return this.active;
  }

  async started(): Promise<void> {
    this.active = Math.min(MAX_ACTIVE_UPLOADS, this.active + 1);
    this.ports.changed();
    await this.show();
  }

  async ended(): Promise<void> {
    // Without the floor, an extra ended would leave -1 and the next started would show 0.
    this.active = Math.max(0, this.active - 1);
    this.ports.changed();
    await this.show();
  }

  private async show(): Promise<void> {
    const { notifications, log } = this.ports;
    // A failing notification is logged and not rethrown, so it cannot fail the upload.
    try {
      if (this.active > 0) await notifications.showUploadNotification(this.active);
      else await notifications.cancelUploadNotification();
    } catch (error) {
      log(`Upload notification error: ${errorText(error)}`);
    }
  }
}
