/*
 * Stands in for local notifications and push messages without any device or server. Setup calls
 * are written to a `calls` list, which both fakes can share to show their order relative to each
 * other. Notifications shown are kept in a map, and incoming messages or new tokens start from the
 * test, which calls the push fake to pass them to the subscribed listeners.
 */
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPorts,
  PushMessage,
  PushMessaging,
} from '../notifications';

/** Records what would be on the device's notification shade, keyed by id like the real one. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  readonly channels = new Map<string, NotificationChannel>();
  permission = true;

  /** Pass one list to both fakes to see the order of every call. */
  constructor(readonly calls: string[] = []) {}

  requestPermission(): Promise<boolean> {
    this.calls.push('local.requestPermission');
    return Promise.resolve(this.permission);
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`local.createChannel:${channel.id}`);
    // The first definition of a channel stays: creating the same id again with other settings is
    // logged but changes nothing.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  initialize(options: { defaultIcon: string }): Promise<void> {
    this.calls.push(`local.initialize:${options.defaultIcon}`);
    return Promise.resolve();
  }

  show(notification: LocalNotification): Promise<void> {
    // The same id replaces the earlier notification, so the map holds what is visible now and not
    // a history. Showing and cancelling leave no entry in `calls`.
    this.shown.set(notification.id, notification);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.shown.delete(id);
    return Promise.resolve();
  }
}

/** Push messaging that the test drives: set the token, deliver messages, renew the token. */
export class FakePushMessaging implements PushMessaging {
  token: string | null = null;
  failInitialize = false;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  constructor(readonly calls: string[] = []) {}

  initialize(): Promise<void> {
    this.calls.push('push.initialize');
    // The attempt is logged before it can fail, so a rejected start still appears in `calls`.
    return this.failInitialize ? Promise.reject(new Error('push unavailable')) : Promise.resolve();
  }

  requestPermission(): Promise<void> {
    this.calls.push('push.requestPermission');
    return Promise.resolve();
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    this.calls.push('push.setBackgroundHandler');
    // Kept for the test to call by hand; `deliver` reaches the foreground listeners and not this
    // handler.
    this.backgroundHandler = handler;
    return Promise.resolve();
  }

  getToken(): Promise<string | null> {
    this.calls.push('push.getToken');
    return Promise.resolve(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  get refreshListenerCount(): number {
    return this.refreshListeners.size;
  }

  renewToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` in reply gets the new token.
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  deliver(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }
}

export function createFakeNotificationPorts(): NotificationPorts & {
  local: FakeLocalNotifications;
  push: FakePushMessaging;
} {
  // One array for both, so the order between a local call and a push call can be checked, not just
  // the order within each.
  const calls: string[] = [];
  return { local: new FakeLocalNotifications(calls), push: new FakePushMessaging(calls) };
}
