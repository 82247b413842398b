import { asJsonMap, optInt, optList, optString, reqInt, reqString } from './jsonRead';

/** A media item attached to an event. Parsed and kept; no screen shows it. */
export class Media360Model {
  constructor(
    readonly id: number,
    readonly eventId: number,
    readonly title: string | null,
    readonly description: string | null,
    readonly filePath: string,
    readonly thumbnail: string | null,
    readonly type: string,
    readonly sortOrder: number,
    readonly hotspots: readonly unknown[] | null,
  ) {}

  /** Throws JsonShapeError when a required member is missing or a member has the wrong type. */
  static fromJson(json: unknown): Media360Model {
    const m = asJsonMap(json, 'media item');
    return new Media360Model(
      reqInt(m, 'id'),
      reqInt(m, 'event_id'),
      optString(m, 'title'),
      optString(m, 'description'),
      reqString(m, 'file_path'),
      optString(m, 'thumbnail'),
      optString(m, 'type') ?? 'image',
      optInt(m, 'sort_order') ?? 0,
      optList(m, 'hotspots'),
    );
  }
}
