import { asJsonMap, flag, isJsonMap, lenientDate, lenientInt, optList, optString, reqInt } from './jsonRead';

/** One composed file of a session: the picture, or its animation. */
export interface PhotoOutput {
  type: string;
  url: string;
}

/** One photo-booth session of an event, as the backend lists it. Immutable. */
export class PhotoSessionModel {
  constructor(
    readonly id: number,
    readonly eventId: number,
    readonly qrCode: string | null,
    readonly qrUrl: string | null,
    readonly clientUploadId: string | null,
    /** "uploading", "processing", "ready", "failed" or whatever else the backend says. */
    readonly status: string,
    readonly outputs: readonly PhotoOutput[],
    readonly isVisible: boolean,
    readonly createdAt: Date | null,
  ) {}

  get isReady(): boolean {
    return this.status === 'ready';
  }
  get isFailed(): boolean {
    return this.status === 'failed';
  }
  get isProcessing(): boolean {
    return this.status === 'uploading' || this.status === 'processing';
  }

  /** The composed picture, once there is one. */
  get imageUrl(): string | null {
    return this.outputs.find((o) => o.type === 'image')?.url ?? null;
  }

  /** Throws JsonShapeError when a member has the wrong type. */
  static fromJson(json: unknown): PhotoSessionModel {
    const m = asJsonMap(json, 'photo session');
    const outputs: PhotoOutput[] = [];
    // An output of a shape this app does not know is left out, not the whole session.
    for (const o of optList(m, 'outputs') ?? []) {
      if (isJsonMap(o) && typeof o['type'] === 'string' && typeof o['url'] === 'string')
        outputs.push({ type: o['type'], url: o['url'] });
    }
    return new PhotoSessionModel(
      reqInt(m, 'id'),
      lenientInt(m['event_id']) ?? 0,
      optString(m, 'qr_code'),
      optString(m, 'qr_url'),
      optString(m, 'client_upload_id'),
      optString(m, 'status') ?? 'processing',
      outputs,
      m['is_visible'] === undefined || m['is_visible'] === null ? true : flag(m['is_visible']),
      lenientDate(m['created_at']),
    );
  }
}
