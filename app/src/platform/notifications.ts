/** A notification category; in a browser it is kept as data, on Android it is a native channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'low';
}

export interface LocalNotification {
  /** Showing another notification with the same id replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  importance: 'high' | 'low';
  /** Cannot be swiped away by the user. */
  ongoing?: boolean;
  /** Without sound or vibration. */
  silent?: boolean;
  /** Shows an indeterminate progress bar where the platform can. */
  indeterminateProgress?: boolean;
}

/** The device's local notifications. */
export interface LocalNotifications {
  /** Asks the user once; answers whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Creating an existing channel changes nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  initialize(options: { defaultIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** A push message as the messaging platform hands it over. */
export interface PushMessage {
  messageId?: string | null;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown>;
}

/** Push messaging (Firebase Cloud Messaging or none). */
export interface PushMessaging {
  /** Initialises the platform; throws when it cannot be set up. */
  initialize(): Promise<void>;
  /** Alert, badge and sound. */
  requestPermission(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  /** Null while push is off or no token can be had. */
  getToken(): Promise<string | null>;
  /** Answers the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Answers the unsubscribe function. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

/** The platform services of notifications; the app builds one, tests use the fakes. */
export interface NotificationPorts {
  local: LocalNotifications;
  push: PushMessaging;
}
