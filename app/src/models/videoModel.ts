/*
 * Turns the backend's JSON for a clip into a value object and makes changed copies of it. Raw data
 * enters through fromJson, which reads members with the jsonRead helpers, fills gaps with defaults
 * and hands one complete set of fields to the constructor. Where the backend sends no label or
 * message, the two lookup functions supply Spanish text for the status. Later changes go through
 * copyWith, which builds a new model from the old fields, so an instance already held elsewhere
 * keeps its values.
 */
import { parseIsoDateTime } from '../helpers/isoDateTime';
import { asJsonMap, flag, JsonShapeError, lenientInt, optInt, optString, reqInt } from './jsonRead';

/** Processing states the backend reports; "queued" is the app's own, for a clip in the local queue. */
export type VideoStatus = 'uploading' | 'processing' | 'ready' | 'failed' | 'queued';

/**
 * The default branch takes 'processing', null, 'queued' and a status this app does not know, so a
 * new backend status still shows as "Procesando".
 */
export function derivedStatusLabel(status: string | null): string {
  switch (status) {
    case 'ready':
      return 'Listo';
    case 'failed':
      return 'Falló';
    case 'uploading':
      return 'Subiendo';
    default:
      return 'Procesando';
  }
}

/**
 * Branches on the same values as derivedStatusLabel; a status added to one needs its case in the
 * other, or label and message will disagree.
 */
export function derivedStatusMessage(status: string | null): string {
  switch (status) {
    case 'ready':
      return 'El video ya está disponible.';
    case 'failed':
      return 'No se pudo procesar el video. Puedes reprocesarlo.';
    case 'uploading':
      return 'El video está entrando a la cola.';
    default:
      return 'Estamos preparando el video.';
  }
}

/**
 * The members copyWith can replace. Identity, links to the clip, format and creation time are not
 * among them and carry over unchanged.
 */
export interface VideoChanges {
  status?: string | null;
  statusLabel?: string | null;
  statusMessage?: string | null;
  processingLog?: string | null;
  thumbnailUrl?: string | null;
  queuePosition?: number | null;
  isVisible?: boolean | null;
}

/** What a model holds: its fields, without the derived getters and the methods. */
export type VideoFields = Omit<VideoModel, 'isReady' | 'isFailed' | 'isProcessing' | 'copyWith'>;

/** One recorded clip of an event with the backend's processing status. Immutable. */
export class VideoModel {
  readonly id!: number;
  readonly eventId!: number;
  readonly qrCode!: string | null;
  readonly qrUrl!: string | null;
  readonly videoUrl!: string | null;
  readonly thumbnailUrl!: string | null;
  readonly clientUploadId!: string | null;
  readonly status!: string;
  readonly statusLabel!: string;
  readonly statusMessage!: string;
  readonly processingLog!: string | null;
  readonly queuePosition!: number | null;
  readonly videoAspectRatio!: string;
  readonly aspectLabel!: string;
  readonly outputResolution!: string;
  readonly effectsSummary!: string;
  readonly qualityProfile!: string;
  readonly durationSeconds!: number | null;
  readonly outputFileSize!: number | null;
  readonly boomerang!: boolean;
  readonly slowMotion!: boolean;
  readonly fastMotion!: boolean;
  readonly isVisible!: boolean;
  readonly createdAt!: Date;

  /**
   * Copies the given fields onto the instance in one step. The copy is shallow, so models made
   * from one another share the same createdAt Date object, which must not be mutated.
   */
  constructor(fields: VideoFields) {
    Object.assign(this, fields);
  }

  get isReady(): boolean {
    return this.status === 'ready';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  /**
   * An upload still under way counts as processing. 'queued' and unknown statuses do not, so all
   * three getters can be false at once.
   */
  get isProcessing(): boolean {
    return this.status === 'processing' || this.status === 'uploading';
  }

  /** Given values replace their fields; values left out or null keep the old ones. */
  copyWith(changes: VideoChanges): VideoModel {
    // ?? lets false and 0 through as real values: isVisible false hides the clip and queuePosition
    // 0 is kept. Label and message are not derived again: changing only the status to 'ready' on a
    // model labelled "Procesando" keeps that label, so a caller passes the texts along with the
    // status.
    return new VideoModel({
      ...this.fields(),
      status: changes.status ?? this.status,
      statusLabel: changes.statusLabel ?? this.statusLabel,
      statusMessage: changes.statusMessage ?? this.statusMessage,
      processingLog: changes.processingLog ?? this.processingLog,
      thumbnailUrl: changes.thumbnailUrl ?? this.thumbnailUrl,
      queuePosition: changes.queuePosition ?? this.queuePosition,
      isVisible: changes.isVisible ?? this.isVisible,
    });
  }

  /**
   * Spreading takes own properties only. The getters live on the prototype and stay behind, which
   * is what makes the result fit VideoFields.
   */
  private fields(): VideoFields {
    return { ...this };
  }

  /** Throws JsonShapeError when a required member is missing or a member has the wrong type. */
  static fromJson(json: unknown): VideoModel {
    const m = asJsonMap(json, 'video');
    // Kept nullable so that the texts derive from what was sent. With no status, the model gets
    // 'processing' and the lookups reach their default branch, which says the same.
    const rawStatus = optString(m, 'status');
    const created = m['created_at'];
    let createdAt: Date;
    // A missing or null time becomes the moment of parsing, while a value that is present but
    // unreadable is an error.
    if (created === null || created === undefined) {
      createdAt = new Date();
    } else {
      if (typeof created !== 'string') throw new JsonShapeError('"created_at" must be text');
      const parsed = parseIsoDateTime(created);
      if (parsed === null) throw new JsonShapeError(`"created_at" is no ISO-8601 date-time: ${created}`);
      createdAt = parsed;
    }
    // Only id must be present here; a missing event_id becomes 0. is_visible hides the clip only
    // when it is exactly false or 0, so a response without that member yields a visible clip.
    return new VideoModel({
      id: reqInt(m, 'id'),
      eventId: optInt(m, 'event_id') ?? 0,
      qrCode: optString(m, 'qr_code'),
      qrUrl: optString(m, 'qr_url'),
      videoUrl: optString(m, 'video_url'),
      thumbnailUrl: optString(m, 'thumbnail_url'),
      clientUploadId: optString(m, 'client_upload_id'),
      status: rawStatus ?? 'processing',
      statusLabel: optString(m, 'status_label') ?? derivedStatusLabel(rawStatus),
      statusMessage: optString(m, 'status_message') ?? derivedStatusMessage(rawStatus),
      processingLog: optString(m, 'processing_log'),
      queuePosition: lenientInt(m['queue_position']),
      videoAspectRatio: optString(m, 'video_aspect_ratio') ?? '9:16',
      aspectLabel: optString(m, 'aspect_label') ?? 'Vertical 9:16',
      outputResolution: optString(m, 'output_resolution') ?? '1080 x 1920',
      effectsSummary: optString(m, 'effects_summary') ?? 'Sin efectos',
      qualityProfile: optString(m, 'quality_profile') ?? 'high',
      durationSeconds: lenientInt(m['duration_seconds']),
      outputFileSize: lenientInt(m['output_file_size']),
      boomerang: flag(m['boomerang']),
      slowMotion: flag(m['slow_motion']),
      fastMotion: flag(m['fast_motion']),
      isVisible: !(m['is_visible'] === false || m['is_visible'] === 0),
      createdAt,
    });
  }
}
