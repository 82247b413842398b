import {
  copyJson,
  asJsonMap,
  lenientDate,
  optInt,
  optList,
  optMap,
  optString,
  reqInt,
  reqString,
} from './jsonRead';
import type { JsonMap } from './jsonRead';
import { Media360Model } from './media360Model';

/** One event of the operator, as the backend lists it. */
export class EventModel {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly name: string,
    readonly client: string | null,
    readonly description: string | null,
    readonly location: string | null,
    readonly eventDate: Date | null,
    readonly endDate: Date | null,
    readonly status: string,
    readonly accessCode: string | null,
    readonly coverImage: string | null,
    readonly videosCount: number | null,
    readonly mediaCount: number | null,
    readonly photoOutputsCount: number | null,
    readonly qrUrl: string | null,
    readonly config: JsonMap | null,
    readonly media: readonly Media360Model[] | null,
    readonly createdAt: Date,
  ) {}

  /** Throws JsonShapeError when a required member is missing or a member has the wrong type. */
  static fromJson(json: unknown): EventModel {
    const m = asJsonMap(json, 'event');
    const config = optMap(m, 'config');
    const media = optList(m, 'media');
    return new EventModel(
      reqInt(m, 'id'),
      reqInt(m, 'user_id'),
      reqString(m, 'name'),
      optString(m, 'client'),
      optString(m, 'description'),
      optString(m, 'location'),
      lenientDate(m['event_date']),
      lenientDate(m['end_date']),
      optString(m, 'status') ?? 'draft',
      optString(m, 'access_code'),
      optString(m, 'cover_image'),
      optInt(m, 'videos_count'),
      optInt(m, 'media_count'),
      optInt(m, 'photo_outputs_count'),
      optString(m, 'qr_url'),
      config === null ? null : copyJson(config),
      media === null ? null : media.map((item) => Media360Model.fromJson(item)),
      lenientDate(m['created_at']) ?? new Date(),
    );
  }

  /**
   * The event's public page: its `qrUrl`, else the public base, "/e/" and the access code;
   * null when the event has neither.
   */
  publicPageUrl(publicBase: string): string | null {
    if (this.qrUrl !== null) return this.qrUrl;
    if (this.accessCode === null) return null;
    return `${publicBase.replace(/\/+$/, '')}/e/${this.accessCode}`;
  }
}
