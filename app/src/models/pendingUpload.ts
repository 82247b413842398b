import { formatIsoDateTime, parseIsoDateTime } from '../helpers/isoDateTime';
import type { MintedCode } from '../helpers/publicCode';
import {
  asJsonMap,
  JsonShapeError,
  optInt,
  optList,
  optMap,
  optString,
  optTruncated,
  type JsonMap,
} from './jsonRead';

/** Failed retries after which a queued clip is left for the operator to review. */
export const MAX_RETRIES = 3;

export interface PendingUploadFields {
  id: string;
  eventId: number;
  eventName: string;
  videoPath: string;
  /** The event's configuration at queuing time, in its saved form. */
  configJson: JsonMap;
  queuedAt: Date;
  fileSize?: number | null;
  sha256?: string | null;
  retries?: number;
  /** The guest's code shown at the stop, proposed again with every attempt. */
  publicCode?: MintedCode | null;
  /**
   * A photo-booth session: its photos in shot order, kept in its own folder (`videoPath`) until
   * the backend has them. Null for a clip.
   */
  photoPaths?: readonly string[] | null;
}

/** One queued recording waiting for upload. */
export class PendingUpload {
  readonly id: string;
  readonly eventId: number;
  readonly eventName: string;
  readonly videoPath: string;
  readonly configJson: JsonMap;
  readonly queuedAt: Date;
  readonly fileSize: number | null;
  readonly sha256: string | null;
  readonly retries: number;
  readonly publicCode: MintedCode | null;
  readonly photoPaths: readonly string[] | null;

  constructor(fields: PendingUploadFields) {
    this.id = fields.id;
    this.eventId = fields.eventId;
    this.eventName = fields.eventName;
    this.videoPath = fields.videoPath;
    this.configJson = fields.configJson;
    this.queuedAt = fields.queuedAt;
    this.fileSize = fields.fileSize ?? null;
    this.sha256 = fields.sha256 ?? null;
    this.retries = fields.retries ?? 0;
    this.publicCode = fields.publicCode ?? null;
    this.photoPaths = fields.photoPaths ?? null;
  }

  get isPhotoSession(): boolean {
    return this.photoPaths !== null;
  }

  /** The files the upload sends: the clip, or the session's photos. */
  get files(): readonly string[] {
    return this.photoPaths ?? [this.videoPath];
  }

  get requiresReview(): boolean {
    return this.retries >= MAX_RETRIES;
  }

  get isRetryable(): boolean {
    return this.retries < MAX_RETRIES;
  }

  get hasFingerprint(): boolean {
    return this.fileSize !== null && this.sha256 !== null;
  }

  /** A copy with a new size and digest; everything else unchanged. */
  copyWith(fileSize: number, sha256: string): PendingUpload {
    return new PendingUpload({ ...this, fileSize, sha256 });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      event_id: this.eventId,
      event_name: this.eventName,
      video_path: this.videoPath,
      config_json: this.configJson,
      queued_at: formatIsoDateTime(this.queuedAt),
    };
    if (this.fileSize !== null) json['file_size'] = this.fileSize;
    if (this.sha256 !== null) json['sha256'] = this.sha256;
    json['retries'] = this.retries;
    if (this.publicCode !== null) {
      json['qr_code'] = this.publicCode.code;
      json['qr_code_key'] = this.publicCode.key;
    }
    if (this.photoPaths !== null) json['photo_paths'] = [...this.photoPaths];
    return json;
  }

  /** The item the backend's queue reconciliation reads. */
  toSyncJson(): JsonMap {
    const json: JsonMap = { local_id: this.id, event_id: this.eventId, client_upload_id: this.id };
    if (this.fileSize !== null) json['file_size'] = this.fileSize;
    if (this.sha256 !== null) json['sha256'] = this.sha256;
    return json;
  }

  /** Throws JsonShapeError when a member has the wrong type. */
  static fromJson(json: unknown): PendingUpload {
    const m = asJsonMap(json, 'queue entry');
    const queuedAt = optString(m, 'queued_at');
    const code = optString(m, 'qr_code');
    const key = optString(m, 'qr_code_key');
    const photos = optList(m, 'photo_paths');
    if (photos?.some((p) => typeof p !== 'string'))
      throw new JsonShapeError('queue entry: photo_paths must hold paths');
    return new PendingUpload({
      id: optString(m, 'id') ?? '',
      eventId: optTruncated(m, 'event_id') ?? 0,
      eventName: optString(m, 'event_name') ?? '',
      videoPath: optString(m, 'video_path') ?? '',
      configJson: optMap(m, 'config_json') ?? {},
      queuedAt: (queuedAt === null ? null : parseIsoDateTime(queuedAt)) ?? new Date(),
      fileSize: optInt(m, 'file_size'),
      sha256: optString(m, 'sha256'),
      retries: optTruncated(m, 'retries') ?? 0,
      publicCode: code !== null && key !== null ? { code, key } : null,
      photoPaths: photos as string[] | null,
    });
  }

  /** Decodes one stored string; null when it does not decode to an entry. */
  static tryDecode(text: string): PendingUpload | null {
    try {
      return PendingUpload.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }
}

/** A video file on the device that no queue entry references. */
export interface OrphanVideo {
  path: string;
  size: number;
  lastModified: Date;
}
