import type {
  LocalNotification,
  NotificationChannel,
  NotificationPorts,
  PushMessage,
} from '../platform/notifications';

export const videoReadyChannel: NotificationChannel = {
  id: 'video_ready_channel',
  name: 'Videos listos',
  description: 'Notificaciones cuando tu video 360° está listo',
  importance: 'high',
};

export const uploadProgressChannel: NotificationChannel = {
  id: 'upload_progress_channel',
  name: 'Subida de videos',
  description: 'Progreso de subida de videos',
  importance: 'low',
};

export const uploadNotificationId = 9001;
export const launcherIcon = '@mipmap/ic_launcher';

/** Stable across runs: the same message id always gives the same number. */
export function messageIdHash(messageId: string): number {
  let hash = 0;
  for (let i = 0; i < messageId.length; i++) hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

const noPorts: NotificationPorts = {
  local: {
    requestPermission: () => Promise.resolve(false),
    createChannel: () => Promise.resolve(),
    initialize: () => Promise.resolve(),
    show: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
  },
  push: {
    initialize: () => Promise.resolve(),
    requestPermission: () => Promise.resolve(),
    setBackgroundHandler: () => Promise.resolve(),
    getToken: () => Promise.resolve(null),
    onTokenRefresh: () => () => {},
    onForegroundMessage: () => () => {},
  },
};

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function highImportance(id: number, title: string, body: string): LocalNotification {
  return { id, title, body, channelId: videoReadyChannel.id, importance: 'high' };
}

/**
 * Push messages and local notifications over the platform's handles, created once by the
 * start-up and handed to whoever needs them. Without handles push is off (no token) and
 * notifications go nowhere.
 */
export class NotificationService {
  private stopForeground: (() => void) | null = null;
  private readonly log: (line: string) => void;
  /** A permission prompt still open: the push token can only be had once it is answered. */
  private pendingPermission: Promise<boolean> | null = null;

  constructor(
    private readonly ports: NotificationPorts = noPorts,
    log?: (line: string) => void,
  ) {
    this.log = log ?? ((line) => console.debug(line));
  }

  /**
   * Each step awaited in order; an error ends it and reaches the start-up code. The permission is
   * not asked here: a prompt on load would hold the first screen back, and browsers expect it
   * from a tap (`askPermission`).
   */
  async init(): Promise<void> {
    const { local, push } = this.ports;
    await push.setBackgroundHandler((message) => this._firebaseMessagingBackgroundHandler(message));
    await local.createChannel(videoReadyChannel);
    await local.initialize({ defaultIcon: launcherIcon });
    this.stopForeground?.();
    this.stopForeground = push.onForegroundMessage((message) => {
      this._showForegroundMessage(message).catch((error: unknown) => {
        this.log(`foreground message error: ${String(error)}`);
      });
    });
    await push.getToken();
  }

  /**
   * The notification permission, then the push-messaging one; answers whether notifications may be
   * shown, false when the browser refuses to ask. Asks the operator only once: later calls answer
   * at once. Call it from the operator's own tap (signing in, starting an event), before anything
   * else is awaited, so the browser lets the prompt through; it never throws and needs no
   * awaiting: `void notifications.askPermission()`.
   */
  askPermission(): Promise<boolean> {
    const asking = this.ask();
    this.pendingPermission = asking;
    void asking.then(() => {
      if (this.pendingPermission === asking) this.pendingPermission = null;
    });
    return asking;
  }

  private async ask(): Promise<boolean> {
    try {
      const granted = await this.ports.local.requestPermission();
      await this.ports.push.requestPermission();
      return granted;
    } catch (error) {
      this.log(`notification permission error: ${String(error)}`);
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    // A sign-in's token report started while the prompt is open waits for the answer.
    await this.pendingPermission;
    return this.ports.push.getToken();
  }

  /** Answers the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.ports.push.onTokenRefresh(listener);
  }

  async showUploadNotification(count: number): Promise<void> {
    await this.ports.local.createChannel(uploadProgressChannel);
    await this.ports.local.show({
      id: uploadNotificationId,
      title: 'Subiendo video...',
      body: count < 2 ? 'Por favor no cierres la app' : `${count} videos en cola`,
      channelId: uploadProgressChannel.id,
      importance: 'low',
      ongoing: true,
      silent: true,
      indeterminateProgress: true,
    });
  }

  cancelUploadNotification(): Promise<void> {
    return this.ports.local.cancel(uploadNotificationId);
  }

  showVideoReadyNotification(eventName: string, videoId: number): Promise<void> {
    return this.ports.local.show(
      highImportance(videoId + 10000, 'Video listo', `Tu video de "${eventName}" ya está procesado.`),
    );
  }

  showVideoFailedNotification(eventName: string, videoId: number): Promise<void> {
    return this.ports.local.show(
      highImportance(
        videoId + 20000,
        'No se pudo procesar el video',
        `Revisa el video de "${eventName}" e intenta reprocesarlo.`,
      ),
    );
  }

  /** Messages that arrive in the background are shown by the system; nothing to do here. */
  _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
    return Promise.resolve();
  }

  async _showForegroundMessage(message: PushMessage): Promise<void> {
    const data = message.data ?? {};
    const title =
      message.notification?.title ?? textOf(data['title']) ?? textOf(data['titulo']) ?? 'Girovista 360';
    const body =
      message.notification?.body ??
      textOf(data['body']) ??
      textOf(data['message']) ??
      textOf(data['mensaje']) ??
      '';
    if (title.trim() === '' && body.trim() === '') return;
    const id = message.messageId ? messageIdHash(message.messageId) : Date.now() % 1000000;
    await this.ports.local.show(highImportance(id, title, body));
  }
}
