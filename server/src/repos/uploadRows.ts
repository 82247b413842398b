import { nowIso, type Db } from '../db.js';
import { randomCode } from '../lib/storage.js';

/** 12 of 32 symbols: 60 random bits. Codes made shorter before stay valid: lookups take any length. */
export const CLIP_CODE_LENGTH = 12;
const freshCode = () => randomCode(CLIP_CODE_LENGTH);

export type RenderStatus = 'uploading' | 'processing' | 'ready' | 'failed';

/** The columns the videos and photo_sessions tables share. */
export interface UploadRow {
  id: number;
  event_id: number;
  user_id: number;
  client_upload_id: string | null;
  qr_code: string;
  status: RenderStatus;
  processing_log: string | null;
  is_visible: number;
  created_at: string;
  updated_at: string;
}

/**
 * What clips and photo sessions share: a random QR code, an account-scoped client upload id and the render
 * status. `insertSql` takes its values as named parameters, among them `@qr_code` and `@now`.
 */
export function createUploadRows<Row extends UploadRow>(
  db: Db,
  table: 'videos' | 'photo_sessions',
  insertSql: string,
) {
  const insert = db.prepare(insertSql);
  const claimCode = db.prepare(
    'INSERT INTO public_codes (code, kind, created_at) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING',
  );
  const byId = db.prepare<[number], Row>(`SELECT * FROM ${table} WHERE id = ?`);
  const byClientId = db.prepare<[number, string], Row>(
    `SELECT * FROM ${table} WHERE user_id = ? AND client_upload_id = ?`,
  );
  const byQr = db.prepare<[string], Row>(`SELECT * FROM ${table} WHERE qr_code = ?`);
  const unfinished = db.prepare<[], Row>(
    `SELECT * FROM ${table} WHERE status IN ('uploading', 'processing') ORDER BY id`,
  );
  const setStatus = db.prepare(
    `UPDATE ${table} SET status = ?, processing_log = ?, updated_at = ? WHERE id = ?`,
  );
  const kind = table === 'videos' ? 'video' : 'photo';
  /** The row under this code, or null when the code was already given out; one transaction. */
  const insertUnder = db.transaction((code: string, values: Record<string, unknown>): number | null => {
    const now = nowIso();
    if (claimCode.run(code, kind, now).changes === 0) return null;
    return Number(insert.run({ ...values, qr_code: code, now }).lastInsertRowid);
  });

  return {
    /**
     * Null when the account already holds this client upload id (the unique index decides). The
     * row takes the proposed code when no clip or photo session was ever given it, else a random one.
     */
    insert(
      values: Record<string, unknown> & Pick<UploadRow, 'user_id' | 'client_upload_id'>,
      proposedCode: string | null = null,
    ): Row | null {
      let code = proposedCode ?? freshCode();
      for (let attempt = 0; ; attempt++) {
        try {
          const id = insertUnder(code, values);
          if (id !== null) return byId.get(id)!;
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
          if (values.client_upload_id && byClientId.get(values.user_id, values.client_upload_id)) return null;
        }
        // The code was given out before: draw another.
        if (attempt > 5) throw new Error('no free public code');
        code = freshCode();
      }
    },
    find: (id: number) => byId.get(id),
    findByClientUploadId: (userId: number, clientUploadId: string) => byClientId.get(userId, clientUploadId),
    findByQrCode: (code: string) => byQr.get(code),
    listUnfinished: () => unfinished.all(),
    setStatus: (id: number, status: RenderStatus, log: string | null) =>
      void setStatus.run(status, log, nowIso(), id),
  };
}
