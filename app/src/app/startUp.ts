import type { NotificationPorts } from '../platform/notifications';
import { NotificationService } from '../services/notificationService';

export interface StartUpSteps {
  /** Makes the service worker available for notifications and the offline shell; may fail. */
  registerServiceWorker(): Promise<void>;
  notificationPorts(): NotificationPorts;
  /** Draws the app, which hands the notification service to its state holders. */
  renderRoot(notifications: NotificationService): void;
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

/**
 * The start-up order: the root is drawn at once, then the guarded notification block runs.
 * Nothing in the block waits on the operator (the permission is asked from a tap), and nothing on
 * the screen waits on the block. Never fails.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  let ports: NotificationPorts | null = null;
  try {
    ports = steps.notificationPorts();
  } catch {
    // push stays off
  }
  const notifications = new NotificationService(ports ?? undefined);
  steps.renderRoot(notifications);
  await setUpNotifications(steps, ports, notifications);
}
