import { ApiConfig } from '../config/apiConfig';
import { ChangeNotifier } from '../helpers/changeNotifier';
import { realText } from '../helpers/decimalText';
import { errorText, FriendlyError } from '../helpers/friendlyError';
import { formatIsoDateTime } from '../helpers/isoDateTime';
import { DURATION_MODE, type EventConfigModel } from '../models/eventConfigModel';
import { EventModel } from '../models/eventModel';
import { HistoryEntry } from '../models/historyEntry';
import {
  isJsonMap,
  optBool,
  optInt,
  optList,
  optString,
  parseJsonMap,
  tryParseJsonMap,
  type JsonMap,
} from '../models/jsonRead';
import { PhotoTemplateCategoryModel, PhotoTemplateModel } from '../models/photoTemplateModel';
import { VideoModel } from '../models/videoModel';
import type { CryptoPort } from '../platform/crypto';
import { baseName, type FileSystem } from '../platform/files';
import {
  decodeBody,
  NetworkError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartPart,
} from '../platform/http';
import type { Preferences } from '../platform/preferences';
import { deleteQuietly, fileExists } from '../services/fileChecks';
import { SessionHistoryService } from '../services/sessionHistoryService';
import { UploadException } from '../services/uploadException';
import { UploadQueueService } from '../services/uploadQueueService';

export { UploadException } from '../services/uploadException';

export const SESSION_EXPIRED_MESSAGE = 'Tu sesión expiró o fue cerrada en otro dispositivo.';

const JSON_TIMEOUT_MS = 30_000;
const VIDEO_UPLOAD_TIMEOUT_MS = 300_000;
const PHOTO_UPLOAD_TIMEOUT_MS = 180_000;
const ASSET_UPLOAD_TIMEOUT_MS = 120_000;
const STATUS_TIMEOUT_MS = 10_000;
export const POLL_INTERVAL_MS = 4_000;
export const POLL_MAX_ATTEMPTS = 60;

const MUSIC_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
};

/** Content type of a music file by its extension; "audio/mpeg" for anything unknown. */
export function musicContentType(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return 'audio/mpeg';
  return MUSIC_TYPES[path.slice(dot + 1).toLowerCase()] ?? 'audio/mpeg';
}

export interface EventProviderPorts {
  http: HttpClient;
  files: FileSystem;
  preferences: Preferences;
  crypto: CryptoPort;
  /** The backend's base address ending in "/api"; the app's setting when left out. */
  baseUrl?: string;
  /** Where diagnostic lines go; the console's debug level when left out. */
  log?: (line: string) => void;
}

export type UnauthorizedHandler = () => Promise<void>;

export interface UpdateEventValues {
  name?: string | null;
  description?: string | null;
  location?: string | null;
  client?: string | null;
  eventDate?: Date | null;
  endDate?: Date | null;
  config?: JsonMap | null;
}

/** What the backend answered to a clip upload. */
export interface VideoUploadResult {
  qr_code: string | null;
  qr_url: string | null;
  /** The backend's video id, for the status poll. */
  id: number | null;
  client_upload_id: unknown;
  duplicate: boolean;
}

/** What the backend answered to a photo-session upload. */
export interface PhotoUploadResult {
  id: unknown;
  qr_code: unknown;
  qr_url: string | null;
  status: unknown;
  outputs: unknown;
  duplicate: boolean;
}

function boolField(name: string, value: boolean): MultipartPart {
  return { kind: 'field', name, value: value ? '1' : '0' };
}

function field(name: string, value: string): MultipartPart {
  return { kind: 'field', name, value };
}

/**
 * The operator's events and the videos of the event on screen, and the client of every event
 * and upload endpoint. Operations never throw to screens (the two uploads excepted, whose
 * callers queue the clip on failure): they answer a result and leave a Spanish text in
 * `errorMessage`.
 */
export class EventProvider extends ChangeNotifier {
  private _events: EventModel[] = [];
  private _currentEvent: EventModel | null = null;
  private _videos: VideoModel[] = [];
  private _photoTemplateCategories: PhotoTemplateCategoryModel[] = [];
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _token: string | null = null;
  private _onUnauthorized: UnauthorizedHandler | null = null;
  private _lastStatusCode = 0;

  private readonly log: (line: string) => void;
  readonly uploadQueue: UploadQueueService;
  readonly sessionHistory: SessionHistoryService;

  constructor(private readonly ports: EventProviderPorts) {
    super();
    this.log = ports.log ?? ((line) => console.debug(line));
    this.uploadQueue = new UploadQueueService(ports);
    this.sessionHistory = new SessionHistoryService(ports);
  }

  get events(): readonly EventModel[] {
    return this._events;
  }
  get currentEvent(): EventModel | null {
    return this._currentEvent;
  }
  get videos(): readonly VideoModel[] {
    return this._videos;
  }
  get photoTemplateCategories(): readonly PhotoTemplateCategoryModel[] {
    return this._photoTemplateCategories;
  }
  /** Every template of every category, category by category. */
  get photoTemplates(): PhotoTemplateModel[] {
    return this._photoTemplateCategories.flatMap((c) => c.templates);
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get token(): string | null {
    return this._token;
  }
  get onUnauthorized(): UnauthorizedHandler | null {
    return this._onUnauthorized;
  }
  get lastStatusCode(): number {
    return this._lastStatusCode;
  }

  /** Binds the provider to the current session; no notification. */
  configureSession(token: string | null, onUnauthorized: UnauthorizedHandler | null): void {
    this._token = token;
    this._onUnauthorized = onUnauthorized;
  }

  private get baseUrl(): string {
    return (this.ports.baseUrl ?? ApiConfig.baseUrl).replace(/\/+$/, '');
  }

  private send(method: HttpRequest['method'], path: string, body?: unknown, timeoutMs = JSON_TIMEOUT_MS) {
    return this.ports.http.request({
      method,
      url: `${this.baseUrl}${path}`,
      headers: ApiConfig.headers(this._token),
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs,
    });
  }

  /** True when the answer was a 401 and the session has been ended; the caller then stops. */
  private async handleUnauthorized(response: HttpResponse): Promise<boolean> {
    this._lastStatusCode = response.status;
    if (response.status !== 401) return false;
    this._errorMessage = SESSION_EXPIRED_MESSAGE;
    const handler = this._onUnauthorized;
    if (handler) {
      try {
        await handler();
      } catch (error) {
        this.log(`onUnauthorized error: ${errorText(error)}`);
      }
    }
    this._errorMessage = SESSION_EXPIRED_MESSAGE;
    this.notifyListeners();
    return true;
  }

  /**
   * One change the backend confirms with a 200: `apply` takes the answer and the result is true.
   * A refusal or a failure sets the error text and answers false.
   */
  private async change(
    fallback: string,
    logAs: string | null,
    request: () => Promise<HttpResponse>,
    apply: (response: HttpResponse) => void,
  ): Promise<boolean> {
    try {
      const response = await request();
      if (await this.handleUnauthorized(response)) return false;
      if (response.status !== 200) {
        this._errorMessage = FriendlyError.fromResponse(response, fallback);
        return false;
      }
      apply(response);
      return true;
    } catch (error) {
      this._errorMessage = FriendlyError.fromException(error, fallback);
      if (logAs !== null) this.log(`${logAs} error: ${errorText(error)}`);
      return false;
    }
  }

  private replaceVideo(id: number, change: (video: VideoModel) => VideoModel): boolean {
    const index = this._videos.findIndex((v) => v.id === id);
    if (index < 0) return false;
    const next = [...this._videos];
    next[index] = change(this._videos[index]!);
    this._videos = next;
    return true;
  }

  // ---- events ----

  async fetchEvents(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const response = await this.send('GET', '/events');
      if (await this.handleUnauthorized(response)) {
        this._isLoading = false;
        this.notifyListeners();
        return;
      }
      if (response.status === 200) {
        const data = optList(parseJsonMap(decodeBody(response)), 'data') ?? [];
        this._events = data.map((item) => EventModel.fromJson(item));
      } else {
        this._errorMessage = FriendlyError.fromResponse(response, 'No pudimos cargar tus eventos.');
      }
    } catch (error) {
      this._errorMessage = FriendlyError.fromException(
        error,
        'No pudimos cargar tus eventos. Revisa tu conexión.',
      );
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Fetches one event, then its videos (also after a failure). */
  async fetchEvent(eventId: number): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const response = await this.send('GET', `/events/${eventId}`);
      if (await this.handleUnauthorized(response)) {
        this._isLoading = false;
        this.notifyListeners();
        return;
      }
      if (response.status === 200) {
        this._currentEvent = EventModel.fromJson(parseJsonMap(decodeBody(response)));
      }
    } catch (error) {
      this._errorMessage = FriendlyError.fromException(error, 'No pudimos cargar este evento.');
    }
    this._isLoading = false;
    this.notifyListeners();
    await this.fetchVideos(eventId);
  }

  async fetchVideos(eventId: number): Promise<void> {
    try {
      const response = await this.send('GET', `/events/${eventId}/videos`);
      if (await this.handleUnauthorized(response)) return;
      if (response.status !== 200) return;
      const data = optList(parseJsonMap(decodeBody(response)), 'data') ?? [];
      this._videos = data.map((item) => VideoModel.fromJson(item));
      this.notifyListeners();
    } catch (error) {
      this.log(`fetchVideos error: ${errorText(error)}`);
    }
  }

  /** Creates the event on the backend; answers its id, or null (see `errorMessage`). */
  async createEventFromConfig(config: EventConfigModel): Promise<number | null> {
    this._errorMessage = null;
    try {
      const body: JsonMap = {
        name: config.title === '' ? `Evento ${Date.now()}` : config.title,
        description: config.description,
        location: config.location,
        client: config.client,
        status: 'active',
      };
      if (config.startDate !== null) body['event_date'] = formatIsoDateTime(config.startDate);
      if (config.endDate !== null) body['end_date'] = formatIsoDateTime(config.endDate);
      body['config'] = config.toConfigJson();
      const response = await this.send('POST', '/events', body);
      if (await this.handleUnauthorized(response)) return null;
      if (response.status === 201) {
        const event = EventModel.fromJson(parseJsonMap(decodeBody(response)));
        this._events = [event, ...this._events];
        this.notifyListeners();
        return event.id;
      }
      const message = tryParseJsonMap(decodeBody(response))?.['message'];
      // A blank message would show an empty snack bar: word the status instead.
      this._errorMessage =
        typeof message === 'string' && message.trim() !== ''
          ? message
          : FriendlyError.fromResponse(response, 'No pudimos crear el evento.');
      return null;
    } catch (error) {
      if (error instanceof NetworkError) {
        this._errorMessage = 'Sin conexión al servidor';
      } else {
        this._errorMessage = FriendlyError.fromException(
          error,
          'No pudimos crear el evento. Inténtalo nuevamente.',
        );
        this.log(`Error creating event: ${errorText(error)}`);
      }
      return null;
    }
  }

  updateEvent(eventId: number, values: UpdateEventValues = {}): Promise<boolean> {
    return this.change(
      'No pudimos actualizar el evento.',
      null,
      () => {
        const body: JsonMap = {};
        if (values.name != null) body['name'] = values.name;
        if (values.client != null) body['client'] = values.client;
        body['description'] = values.description ?? null;
        body['location'] = values.location ?? null;
        if (values.eventDate != null) body['event_date'] = formatIsoDateTime(values.eventDate);
        if (values.endDate != null) body['end_date'] = formatIsoDateTime(values.endDate);
        if (values.config != null) body['config'] = values.config;
        return this.send('PUT', `/events/${eventId}`, body);
      },
      (response) => {
        const event = EventModel.fromJson(parseJsonMap(decodeBody(response)));
        const index = this._events.findIndex((e) => e.id === eventId);
        if (index >= 0) {
          const next = [...this._events];
          next[index] = event;
          this._events = next;
        }
        this._currentEvent = event;
        this.notifyListeners();
      },
    );
  }

  deleteEvent(eventId: number): Promise<boolean> {
    return this.change(
      'No pudimos eliminar el evento.',
      null,
      () => this.send('DELETE', `/events/${eventId}`),
      () => {
        this._events = this._events.filter((e) => e.id !== eventId);
        this.notifyListeners();
      },
    );
  }

  reprocessVideo(eventId: number, videoId: number): Promise<boolean> {
    return this.change(
      'No pudimos reenviar el video a procesamiento.',
      'reprocessVideo',
      () => this.send('POST', `/events/${eventId}/videos/${videoId}/reprocess`),
      () => {
        const found = this.replaceVideo(videoId, (v) =>
          v.copyWith({
            status: 'uploading',
            statusLabel: 'Subiendo',
            statusMessage: 'El video fue reenviado a la cola de procesamiento.',
            processingLog: '',
            queuePosition: 1,
          }),
        );
        if (found) this.notifyListeners();
      },
    );
  }

  toggleVideoVisibility(eventId: number, videoId: number): Promise<boolean> {
    return this.change(
      'No pudimos cambiar la visibilidad del video.',
      'toggleVideoVisibility',
      () => this.send('PATCH', `/events/${eventId}/videos/${videoId}/visibility`),
      (response) => {
        const isVisible = optBool(parseJsonMap(decodeBody(response)), 'is_visible') ?? true;
        if (this.replaceVideo(videoId, (v) => v.copyWith({ isVisible }))) this.notifyListeners();
      },
    );
  }

  // ---- uploads ----

  /**
   * Sends one recorded clip with the event's effect settings. Answers the backend's record, or
   * null after a 401; throws UploadException for any other refusal, and passes transport, file
   * and answer errors through (the caller queues the clip).
   */
  async uploadVideoWithQr(
    eventId: number,
    videoPath: string,
    config: EventConfigModel,
    clientUploadId: string,
  ): Promise<VideoUploadResult | null> {
    const { files } = this.ports;
    const music =
      config.shouldUploadMusic && (await fileExists(files, config.selectedMusicPath!))
        ? config.selectedMusicPath
        : null;
    const parts: MultipartPart[] = [
      boolField('boomerang', config.boomerangEnabled),
      boolField('slow_motion', config.slowMotionEnabled),
      field('slow_motion_speed', realText(config.slowMotionSpeed)),
      boolField('fast_motion', config.fastMotionEnabled),
      field('fast_motion_speed', realText(config.fastMotionSpeed)),
      field('duration_mode', DURATION_MODE),
      field('video_duration', String(config.effectiveRecordingSeconds)),
      field('video_aspect_ratio', config.videoAspectRatio),
      boolField('music_enabled', music !== null),
    ];
    const uploadId = clientUploadId.trim();
    if (uploadId !== '') parts.push(field('client_upload_id', uploadId));
    parts.push(await this.octetPart('video', videoPath));
    if (music !== null) {
      parts.push({
        kind: 'file',
        name: 'music',
        file: await files.readBlob(music),
        filename: baseName(music),
        contentType: musicContentType(music),
      });
    }
    if (config.selectedFramePath !== null)
      parts.push(await this.octetPart('frame', config.selectedFramePath));

    const body = await this.sendUpload(
      `/events/${eventId}/videos`,
      parts,
      VIDEO_UPLOAD_TIMEOUT_MS,
      'No se pudo subir el video.',
    );
    if (body === null) return null;
    return {
      qr_code: optString(body, 'qr_code'),
      qr_url: optString(body, 'qr_url'),
      id: optInt(body, 'id'),
      client_upload_id: body['client_upload_id'] ?? null,
      duplicate: body['duplicate'] === true,
    };
  }

  /** Sends the shots of one photo-booth session, in shot order; failures as for a clip. */
  async uploadPhotoSession(
    eventId: number,
    photoPaths: readonly string[],
    config: EventConfigModel,
    clientUploadId: string,
  ): Promise<PhotoUploadResult | null> {
    const parts: MultipartPart[] = [
      field('photo_count', String(photoPaths.length)),
      field('photo_format', config.photoFormat),
      boolField('photo_gif_enabled', config.photoGifEnabled),
      field('photo_gif_duration_seconds', String(config.photoGifDurationSeconds)),
    ];
    if (config.photoTemplateId !== null)
      parts.push(field('photo_template_id', String(config.photoTemplateId)));
    const uploadId = clientUploadId.trim();
    if (uploadId !== '') parts.push(field('client_upload_id', uploadId));
    for (const path of photoPaths) parts.push(await this.octetPart('photos[]', path));

    const body = await this.sendUpload(
      `/events/${eventId}/photo-sessions`,
      parts,
      PHOTO_UPLOAD_TIMEOUT_MS,
      'No se pudo subir la sesión de fotos.',
    );
    if (body === null) return null;
    return {
      id: body['id'] ?? null,
      qr_code: body['qr_code'] ?? null,
      qr_url: optString(body, 'qr_url'),
      status: body['status'] ?? null,
      outputs: body['outputs'] ?? null,
      duplicate: body['duplicate'] === true,
    };
  }

  private async octetPart(name: string, path: string): Promise<MultipartPart> {
    return {
      kind: 'file',
      name,
      file: await this.ports.files.readBlob(path),
      filename: baseName(path),
      contentType: 'application/octet-stream',
    };
  }

  /** The answer's object on 200/201; null after a 401; UploadException for other statuses. */
  private async sendUpload(
    path: string,
    parts: MultipartPart[],
    timeoutMs: number,
    fallback: string,
  ): Promise<JsonMap | null> {
    const response = await this.ports.http.multipart({
      method: 'POST',
      url: `${this.baseUrl}${path}`,
      headers: ApiConfig.multipartHeaders(this._token),
      parts,
      timeoutMs,
    });
    if (await this.handleUnauthorized(response)) return null;
    if (response.status !== 200 && response.status !== 201) {
      throw new UploadException(response.status, FriendlyError.fromResponse(response, fallback));
    }
    return parseJsonMap(decodeBody(response));
  }

  /**
   * Follows one uploaded clip every 4 seconds, at most 60 times, until it is ready or failed.
   * Calls `onStatus` each time the status changes. Answers the last status seen, or "expired"
   * when the session ended. Never throws.
   */
  async pollVideoStatus(
    eventId: number,
    videoId: number,
    onStatus: (status: string) => void,
  ): Promise<string> {
    let last = 'uploading';
    for (let attempt = 0; attempt < POLL_MAX_ATTEMPTS; attempt++) {
      await new Promise<void>((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
      let status: string;
      try {
        const response = await this.send(
          'GET',
          `/events/${eventId}/videos/${videoId}/status`,
          undefined,
          STATUS_TIMEOUT_MS,
        );
        if (await this.handleUnauthorized(response)) return 'expired';
        if (response.status !== 200) continue;
        const body = parseJsonMap(decodeBody(response));
        status = optString(body, 'status') ?? 'processing';
        const id = optInt(body, 'id');
        const statusLabel = optString(body, 'status_label');
        const statusMessage = optString(body, 'status_message');
        const processingLog = optString(body, 'processing_log');
        const thumbnailUrl = optString(body, 'thumbnail_url');
        const position = body['queue_position'];
        const queuePosition = typeof position === 'number' && Number.isInteger(position) ? position : null;
        const newStatus = status;
        if (
          id !== null &&
          this.replaceVideo(id, (v) =>
            v.copyWith({
              status: newStatus,
              statusLabel,
              statusMessage,
              processingLog,
              thumbnailUrl,
              queuePosition,
            }),
          )
        ) {
          this.notifyListeners();
        }
      } catch (error) {
        this.log(`pollVideoStatus attempt ${attempt} error: ${errorText(error)}`);
        continue;
      }
      if (status !== last) {
        last = status;
        try {
          onStatus(status);
        } catch (error) {
          this.log(`pollVideoStatus callback error: ${errorText(error)}`);
        }
      }
      if (status === 'ready' || status === 'failed') return status;
    }
    return last;
  }

  /**
   * Asks the backend which queued clips it already holds; those leave the queue (their files
   * deleted) and enter the history. Answers the number matched; 0 on any failure.
   */
  async syncPendingUploadQueue(): Promise<number> {
    let count = 0;
    try {
      const queue = await this.uploadQueue.refreshFingerprints();
      if (queue.length === 0) return 0;
      const items = queue.filter((e) => e.sha256 !== null || e.id !== '').map((e) => e.toSyncJson());
      if (items.length === 0) return 0;
      const response = await this.send('POST', '/videos/sync-queue', { items });
      if (await this.handleUnauthorized(response)) return 0;
      if (response.status !== 200) return 0;
      const matches = optList(parseJsonMap(decodeBody(response)), 'matches') ?? [];
      for (const match of matches) {
        if (!isJsonMap(match)) continue;
        const localId = optString(match, 'local_id');
        const video = match['video'];
        if (localId === null || !isJsonMap(video)) continue;
        const entry = queue.find((e) => e.id === localId);
        await this.uploadQueue.remove(localId);
        if (entry) await deleteQuietly(this.ports.files, entry.videoPath);
        const qrCode = optString(video, 'qr_code');
        const qrUrl = optString(video, 'qr_url');
        if (entry && qrCode !== null && qrUrl !== null) {
          await this.sessionHistory.add(
            new HistoryEntry({
              qrCode,
              qrUrl,
              eventName: entry.eventName,
              eventId: entry.eventId,
              filmedAt: entry.queuedAt,
              sourceQueueId: localId,
              status: optString(video, 'status') ?? 'uploading',
            }),
          );
        }
        count++;
      }
      return count;
    } catch (error) {
      this.log(`syncPendingUploadQueue error: ${errorText(error)}`);
      return 0;
    }
  }

  /** Uploads a frame or music file as an asset; answers its address, or null. Never throws. */
  async uploadAsset(path: string, type: 'frame' | 'music'): Promise<string | null> {
    try {
      const response = await this.ports.http.multipart({
        method: 'POST',
        url: `${this.baseUrl}/assets`,
        headers: ApiConfig.multipartHeaders(this._token),
        parts: [
          field('type', type),
          {
            kind: 'file',
            name: 'file',
            file: await this.ports.files.readBlob(path),
            filename: baseName(path),
          },
        ],
        timeoutMs: ASSET_UPLOAD_TIMEOUT_MS,
      });
      const text = decodeBody(response);
      if (await this.handleUnauthorized(response)) return null;
      if (response.status !== 200) {
        this.log(`uploadAsset error ${response.status}: ${text}`);
        return null;
      }
      return optString(parseJsonMap(text), 'url');
    } catch (error) {
      this.log(`uploadAsset exception: ${errorText(error)}`);
      return null;
    }
  }

  /** Loads the photo-booth templates; a failure keeps the previous list. */
  async fetchPhotoTemplates(): Promise<void> {
    try {
      const response = await this.send('GET', '/photo-templates');
      if (await this.handleUnauthorized(response)) return;
      if (response.status !== 200) {
        this.log(`fetchPhotoTemplates error ${response.status}`);
        return;
      }
      const body = parseJsonMap(decodeBody(response));
      const categories = (optList(body, 'data') ?? []).map((c) => PhotoTemplateCategoryModel.fromJson(c));
      const loose = (optList(body, 'uncategorized') ?? []).map((t) => PhotoTemplateModel.fromJson(t));
      if (loose.length > 0) categories.unshift(new PhotoTemplateCategoryModel(loose));
      this._photoTemplateCategories = categories;
      this.notifyListeners();
    } catch (error) {
      this.log(`fetchPhotoTemplates error: ${errorText(error)}`);
    }
  }
}
