import type { MintedCode } from '../helpers/publicCode';
import type { EventConfigModel } from '../models/eventConfigModel';
import type { OrphanVideo } from '../models/pendingUpload';
import type { CryptoPort } from '../platform/crypto';
import type { FileSystem } from '../platform/files';
import type { Preferences } from '../platform/preferences';
import type { EventProvider } from '../providers/eventProvider';
import type { TryFailure } from './deliveryPolicy';
import type { RecordingRecord } from './recordingLog';
import type { LeftOutPart } from './uploads';

export const FAILED_UPLOAD_RETRY_MS = 18_000;
export const RECOVERED_RETRY_MS = 5_000;
export const FIRST_RETRY_MS = 3_000;
export const RETRY_LOOP_MS = 30_000;
/** Queued clips sent side by side when the booth is idle; one while a guest is filmed or sent. */
export const DRAIN_WIDTH = 2;
export const MAX_ACTIVE_UPLOADS = 999;

/** The 32 letters and digits of a client upload id: no I, O, 0 or 1. */
export const UPLOAD_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "{event id}_{milliseconds}_{six characters}", the characters from a secure random source. */
export function newClientUploadId(eventId: number, crypto: CryptoPort, nowMs = Date.now()): string {
  // 256 is a multiple of 32: the low five bits of a random byte are uniform over the alphabet.
  const code = [...crypto.randomBytes(6)].map((b) => UPLOAD_ID_ALPHABET[b & 31]).join('');
  return `${eventId}_${nowMs}_${code}`;
}

export interface UploadNotifications {
  showUploadNotification(count: number): Promise<void>;
  cancelUploadNotification(): Promise<void>;
  showVideoReadyNotification(eventName: string, videoId: number): Promise<void>;
  showVideoFailedNotification(eventName: string, videoId: number): Promise<void>;
}

export interface ClipDeliveryPorts {
  provider: EventProvider;
  files: FileSystem;
  preferences: Preferences;
  crypto: CryptoPort;
  notifications: UploadNotifications;
  /** Asks the browser to keep the app's storage under pressure; answers whether it will. */
  persistStorage?: () => Promise<boolean>;
  log?: (line: string) => void;
}

/** A recording from its start: where the camera writes it and the id every attempt carries. */
export interface RecordingTicket {
  readonly id: string;
  readonly path: string;
  readonly eventId: number;
  readonly eventName: string;
  readonly config: EventConfigModel;
  /** The guest's own code, made at the start and shown at the stop; null when it could not be made. */
  readonly publicCode: MintedCode | null;
  /** The guest page of `publicCode`. */
  readonly guestUrl: string | null;
}

/** What became of a clip's first upload. */
export type DeliveryAnswer =
  | {
      kind: 'delivered';
      clipId: string;
      qrCode: string | null;
      qrUrl: string | null;
      videoId: number | null;
      leftOut: readonly LeftOutPart[];
    }
  /** Kept in the queue; `message` is null when the operator need not be told (the session ended). */
  | { kind: 'queued'; clipId: string; reason: TryFailure; message: string | null }
  /** Not sent and not kept for later: the backend refused it, or it could not be saved. */
  | { kind: 'refused'; clipId: string; reason: TryFailure; message: string | null };

/** A clip's news: registered with a QR code, or a new processing status. */
export interface ClipChange {
  /** Registered (its QR code is known, status "uploading"), or a new processing status. */
  kind: 'registered' | 'status';
  clipId: string;
  eventId: number;
  /** Its first upload, or a retry from the queue. */
  origin: 'first' | 'queue';
  status: string;
  qrCode: string | null;
  qrUrl: string | null;
}

export interface RetryCounts {
  uploaded: number;
  pending: number;
  missing: number;
}

/** A file that may be a lost recording, with what is known about it. */
export interface FoundOrphan extends OrphanVideo {
  record: RecordingRecord | null;
}

export interface RecoveryTarget {
  eventId: number;
  eventName: string;
  config: EventConfigModel;
}
