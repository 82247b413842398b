import type { NotificationPorts } from '../platform/notifications';
import { NotificationService } from '../services/notificationService';

export interface StartUpSteps {
  /** Makes the service worker available for notifications and the offline shell; may fail. */
  registerServiceWorker(): Promise<void>;
  notificationPorts(): NotificationPorts;
  renderRoot(): void;
}

/** Push messaging, then the notification service, in one block: any error ends it and is dropped. */
export async function setUpNotifications(
  steps: StartUpSteps,
  ports: NotificationPorts | null = null,
): Promise<void> {
  try {
    await steps.registerServiceWorker();
  } catch {
    // notifications are then shown by the page itself
  }
  try {
    const bound = ports ?? steps.notificationPorts();
    NotificationService.bind(bound);
    await bound.push.initialize();
    await NotificationService.init();
  } catch {
    // the app runs on without push
  }
}

/**
 * The start-up order. The ports are bound first (a tap on the first screen may ask for the
 * permission), the root is drawn at once, then the guarded notification block runs: nothing in it
 * waits on the operator, and nothing on the screen waits on it. Never fails.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  let ports: NotificationPorts | null = null;
  try {
    ports = steps.notificationPorts();
    NotificationService.bind(ports);
  } catch {
    // set-up below tries again and drops the error
  }
  steps.renderRoot();
  await setUpNotifications(steps, ports);
}
