import type { NotificationPorts } from '../platform/notifications';
import { NotificationService } from '../services/notificationService';

/** A permission prompt waits for the user; past this the first screen is drawn and the set-up goes on. */
export const pushSetupWaitMs = 1500;

export interface StartUpSteps {
  /** Makes the service worker available for notifications; may fail. */
  registerServiceWorker(): Promise<void>;
  notificationPorts(): NotificationPorts;
  /** Draws the app, which hands the notification service to its state holders. */
  renderRoot(notifications: NotificationService): void;
  waitMs?: number;
}

/** Push messaging, then the notification service, in one block: any error ends it and is dropped. */
export async function setUpNotifications(
  steps: Pick<StartUpSteps, 'registerServiceWorker'>,
  ports: NotificationPorts | null,
  notifications: NotificationService,
): Promise<void> {
  try {
    await steps.registerServiceWorker();
  } catch {
    // notifications are then shown by the page itself
  }
  if (ports === null) return;
  try {
    await ports.push.initialize();
    await notifications.init();
  } catch {
    // the app runs on without push
  }
}

/** The start-up order: the guarded notification block, then the root. Never fails. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  let ports: NotificationPorts | null = null;
  try {
    ports = steps.notificationPorts();
  } catch {
    // push stays off
  }
  const notifications = new NotificationService(ports ?? undefined);
  const wait = new Promise<void>((resolve) => setTimeout(resolve, steps.waitMs ?? pushSetupWaitMs));
  await Promise.race([setUpNotifications(steps, ports, notifications), wait]);
  steps.renderRoot(notifications);
}
