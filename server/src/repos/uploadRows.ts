/** 12 of 32 symbols: 60 random bits. Codes made shorter before stay valid: lookups take any length. */
export const CLIP_CODE_LENGTH = 12;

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
  upload_bytes: number;
}

/** What must hold when an upload's row is made, checked in the same transaction as the insert. */
export interface InsertGuard {
  /** The account's quota: the row is refused when the account would store more. */
  quotaBytes: number;
  /** A clip recovered on the phone: the same bytes already held by the account count as a repeat. */
  sameContent?: boolean;
  /**
   * The public code the phone proposed (and already showed): the row takes it when no clip or photo
   * session was ever given it, else a random one.
   */
  proposedCode?: string | null;
}

/**
 * `repeat`: the account already holds this client upload id; `sameContent`: it holds these bytes;
 * `overQuota`: nothing was stored.
 */
export type Inserted<Row> = { kind: 'created' | 'repeat' | 'sameContent'; row: Row } | { kind: 'overQuota' };

export interface UploadRepo<Row extends UploadRow> {
  find(id: number): Promise<Row | undefined>;
  findByClientUploadId(userId: number, clientUploadId: string): Promise<Row | undefined>;
  findByQrCode(code: string): Promise<Row | undefined>;
  listForEvent(eventId: number): Promise<Row[]>;
  /** Ready and visible, newest first: what the event's public page shows. */
  listPublic(eventId: number): Promise<Row[]>;
  /** Waiting or under way, oldest first. */
  listUnfinished(): Promise<Row[]>;
  setStatus(id: number, status: RenderStatus, log: string | null): Promise<void>;
}
