import { nowIso, type Db } from '../db.js';

export interface PushTokenRow {
  id: number;
  user_id: number;
  device_key: string;
  device_name: string | null;
  fcm_token: string;
  updated_at: string;
}

export function createPushTokenRepo(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO push_tokens (user_id, device_key, device_name, fcm_token, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device_key) DO UPDATE SET device_name = excluded.device_name, fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
  );
  const list = db.prepare<[number], PushTokenRow>('SELECT * FROM push_tokens WHERE user_id = ? ORDER BY id');
  return {
    save: (userId: number, deviceKey: string, deviceName: string | null, fcmToken: string) =>
      void upsert.run(userId, deviceKey, deviceName, fcmToken, nowIso()),
    listForUser: (userId: number) => list.all(userId),
  };
}
