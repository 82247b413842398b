/*
 * Keeps one history record and carries it between memory and a snake_case JSON map. The
 * constructor settles the optional fields once, so every instance holds a concrete value or an
 * explicit null. `toJson` leaves out some members at their defaults, and `fromJson` puts those
 * defaults back, so the two must change together.
 */
import { formatIsoDateTime, parseIsoDateTime } from '../helpers/isoDateTime';
import { asJsonMap, optString, optTruncated, type JsonMap } from './jsonRead';

export interface HistoryEntryFields {
  qrCode: string;
  qrUrl: string;
  eventName: string;
  eventId: number;
  filmedAt: Date;
  sourceQueueId?: string | null;
  status?: string;
  /** Written by the phone at the stop: the backend has not confirmed the clip (nor its code) yet. */
  onPhoneOnly?: boolean;
  /** A clip, or a photo-booth session. */
  kind?: HistoryKind;
}

export type HistoryKind = 'video' | 'photo';

/** One clip the backend registered, with the QR code the guest received. */
export class HistoryEntry {
  readonly qrCode: string;
  readonly qrUrl: string;
  readonly eventName: string;
  readonly eventId: number;
  readonly filmedAt: Date;
  readonly sourceQueueId: string | null;
  readonly status: string;
  readonly onPhoneOnly: boolean;
  readonly kind: HistoryKind;

  constructor(fields: HistoryEntryFields) {
    this.qrCode = fields.qrCode;
    this.qrUrl = fields.qrUrl;
    this.eventName = fields.eventName;
    this.eventId = fields.eventId;
    this.filmedAt = fields.filmedAt;
    this.sourceQueueId = fields.sourceQueueId ?? null;
    this.status = fields.status ?? 'uploading';
    this.onPhoneOnly = fields.onPhoneOnly ?? false;
    this.kind = fields.kind ?? 'video';
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      qr_code: this.qrCode,
      qr_url: this.qrUrl,
      event_name: this.eventName,
      event_id: this.eventId,
      filmed_at: formatIsoDateTime(this.filmedAt),
    };
    if (this.sourceQueueId !== null) json['source_queue_id'] = this.sourceQueueId;
    json['status'] = this.status;
    // Both members are written only when they differ from the default, because `fromJson` reads an
    // absent one as false or 'video'.
    if (this.onPhoneOnly) json['on_phone_only'] = true;
    if (this.kind === 'photo') json['kind'] = 'photo';
    return json;
  }

  /** Throws JsonShapeError when a member has the wrong type. */
  static fromJson(json: unknown): HistoryEntry {
    const m = asJsonMap(json, 'history entry');
    const filmedAt = optString(m, 'filmed_at');
    // Absent members get defaults, and an event id of 7.9 reads as 7. A missing or unparsable
    // `filmed_at` becomes the moment of reading, so decoding the same text twice can give
    // different times. The last two members never throw: any other value falls back to false or
    // 'video'.
    return new HistoryEntry({
      qrCode: optString(m, 'qr_code') ?? '',
      qrUrl: optString(m, 'qr_url') ?? '',
      eventName: optString(m, 'event_name') ?? '',
      eventId: optTruncated(m, 'event_id') ?? 0,
      filmedAt: (filmedAt === null ? null : parseIsoDateTime(filmedAt)) ?? new Date(),
      sourceQueueId: optString(m, 'source_queue_id'),
      status: optString(m, 'status') ?? 'uploading',
      onPhoneOnly: m['on_phone_only'] === true,
      kind: m['kind'] === 'photo' ? 'photo' : 'video',
    });
  }

  /**
   * Null covers both broken JSON and a wrong shape: "[]" gives null, while "{}" gives an entry
   * with an empty code and event id 0.
   */
  static tryDecode(text: string): HistoryEntry | null {
    try {
      return HistoryEntry.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }
}
