export interface PushTokenRow {
  id: number;
  user_id: number;
  device_key: string;
  device_name: string | null;
  fcm_token: string;
  updated_at: string;
}

export interface PushTokenRepo {
  /** One token per device of the account; a new one replaces it. */
  save(userId: number, deviceKey: string, deviceName: string | null, fcmToken: string): Promise<void>;
  listForUser(userId: number): Promise<PushTokenRow[]>;
}
