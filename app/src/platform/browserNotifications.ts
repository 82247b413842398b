import type { PushSettings } from '../config/settings';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPorts,
  PushMessage,
  PushMessaging,
} from './notifications';
import { notificationIcon, pushMessageType } from '../serviceWorker/shellRules';

interface Environment {
  Notification?: typeof Notification;
  serviceWorker?: ServiceWorkerContainer;
}

function browserEnvironment(): Environment {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  };
}

/**
 * The Notification API, shown through the service worker's registration where there is one (the
 * only way on Android), else by the page itself. A notification's tag is its id, so showing the
 * same id again replaces it.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly pageShown = new Map<string, Notification>();
  private icon: string;

  constructor(
    private readonly iconUrl = notificationIcon,
    private readonly env: Environment = browserEnvironment(),
  ) {
    this.icon = iconUrl;
  }

  private get granted(): boolean {
    return this.env.Notification?.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const api = this.env.Notification;
    if (!api) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    return (await api.requestPermission()) === 'granted';
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async initialize(_options: { defaultIcon: string }): Promise<void> {
    // The launcher icon of the app is its manifest icon here.
    this.icon = this.iconUrl;
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return (await this.env.serviceWorker?.getRegistration()) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.granted) return;
    const tag = String(notification.id);
    const options: NotificationOptions & { renotify?: boolean } = {
      body: notification.body,
      tag,
      icon: this.icon,
      badge: this.icon,
      silent: notification.silent === true,
      requireInteraction: notification.ongoing === true,
      renotify: notification.importance === 'high' && notification.silent !== true,
      data: { channelId: notification.channelId },
    };
    const registration = await this.registration();
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    const Api = this.env.Notification;
    if (!Api) return;
    this.pageShown.get(tag)?.close();
    const shown = new Api(notification.title, options);
    this.pageShown.set(tag, shown);
    shown.onclose = () => {
      if (this.pageShown.get(tag) === shown) this.pageShown.delete(tag);
    };
  }

  async cancel(id: number): Promise<void> {
    const tag = String(id);
    this.pageShown.get(tag)?.close();
    this.pageShown.delete(tag);
    const registration = await this.registration();
    if (!registration) return;
    for (const shown of await registration.getNotifications({ tag })) shown.close();
  }
}

/** Push switched off: no token, nothing arrives. */
export class NoPushMessaging implements PushMessaging {
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<void> {}
  async setBackgroundHandler(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): () => void {
    return () => {};
  }
  onForegroundMessage(): () => void {
    return () => {};
  }
}

/** Asks the messaging platform for the device's token. */
export type PushTokenFetcher = (options: {
  vapidKey: string;
  serviceWorkerRegistration?: ServiceWorkerRegistration;
}) => Promise<string>;

/** Longest wait for the service worker before a token is asked for; past it there is none. */
export const serviceWorkerReadyLimitMs = 10_000;

/** Firebase web messaging; throws where the browser cannot receive pushes. */
async function loadFirebaseMessaging(settings: PushSettings): Promise<PushTokenFetcher> {
  const [{ initializeApp }, messagingModule] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  if (!(await messagingModule.isSupported())) throw new Error('push messaging is not supported here');
  const app = initializeApp({
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    messagingSenderId: settings.messagingSenderId,
    appId: settings.appId,
  });
  const messaging = messagingModule.getMessaging(app);
  return (options) => messagingModule.getToken(messaging, options);
}

/**
 * Firebase web messaging, loaded on demand so that a build without push settings never downloads
 * it. Pushes reach the page through our service worker, which shows them itself when no page is
 * visible and otherwise hands them to the open pages.
 */
export class FirebasePushMessaging implements PushMessaging {
  private fetchToken: PushTokenFetcher | null = null;
  private lastToken: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();

  constructor(
    private readonly settings: PushSettings,
    private readonly env: Environment = browserEnvironment(),
    private readonly load: (settings: PushSettings) => Promise<PushTokenFetcher> = loadFirebaseMessaging,
    private readonly readyLimitMs = serviceWorkerReadyLimitMs,
  ) {}

  async initialize(): Promise<void> {
    this.fetchToken = await this.load(this.settings);
  }

  async requestPermission(): Promise<void> {
    const api = this.env.Notification;
    if (api && api.permission === 'default') await api.requestPermission();
  }

  async setBackgroundHandler(): Promise<void> {
    // Background pushes are shown by the service worker; the app has nothing to add.
  }

  /** The ready registration; null when a worker that failed to register never gets ready. */
  private async readyRegistration(): Promise<ServiceWorkerRegistration | undefined | null> {
    const container = this.env.serviceWorker;
    if (!container) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), this.readyLimitMs)));
    try {
      return await Promise.race([container.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async getToken(): Promise<string | null> {
    if (!this.fetchToken || this.env.Notification?.permission !== 'granted') return null;
    const registration = await this.readyRegistration();
    if (registration === null) return null;
    const token = await this.fetchToken({
      vapidKey: this.settings.vapidKey,
      serviceWorkerRegistration: registration,
    });
    if (!token) return null;
    // The web SDK has no refresh stream: a token that differs from the last one is a renewal.
    const renewed = this.lastToken !== null && this.lastToken !== token;
    this.lastToken = token;
    if (renewed) for (const listener of [...this.refreshListeners]) listener(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const container = this.env.serviceWorker;
    if (!container) return () => {};
    const handle = (event: MessageEvent) => {
      const message = readWorkerMessage(event.data);
      if (message) listener(message);
    };
    container.addEventListener('message', handle);
    return () => container.removeEventListener('message', handle);
  }
}

/** The push the service worker handed over, in the shape FCM sends it. */
export function readWorkerMessage(data: unknown): PushMessage | null {
  if (data === null || typeof data !== 'object') return null;
  const envelope = data as { type?: unknown; payload?: unknown };
  if (envelope.type !== pushMessageType) return null;
  const payload = (envelope.payload ?? {}) as Record<string, unknown>;
  const notification = payload['notification'];
  const data_ = payload['data'];
  const messageId = payload['fcmMessageId'] ?? payload['messageId'];
  return {
    messageId: typeof messageId === 'string' ? messageId : null,
    notification:
      notification !== null && typeof notification === 'object'
        ? (notification as { title?: string | null; body?: string | null })
        : null,
    data: data_ !== null && typeof data_ === 'object' ? (data_ as Record<string, unknown>) : {},
  };
}

export function createBrowserNotificationPorts(push: PushSettings, configured: boolean): NotificationPorts {
  return {
    local: new BrowserLocalNotifications(),
    push: configured ? new FirebasePushMessaging(push) : new NoPushMessaging(),
  };
}
