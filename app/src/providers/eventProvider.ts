import { ChangeNotifier } from '../helpers/changeNotifier';
import { errorText, FriendlyError } from '../helpers/friendlyError';
import { formatIsoDateTime } from '../helpers/isoDateTime';
import { sleep as realSleep, type Sleep } from '../helpers/sleep';
import type { EventConfigModel } from '../models/eventConfigModel';
import { EventModel } from '../models/eventModel';
import { optBool, optInt, optList, optString, tryParseJsonMap, type JsonMap } from '../models/jsonRead';
import { PhotoSessionModel } from '../models/photoSessionModel';
import { PhotoTemplateCategoryModel, PhotoTemplateModel } from '../models/photoTemplateModel';
import { VideoModel } from '../models/videoModel';
import type { CryptoPort } from '../platform/crypto';
import type { FileSystem } from '../platform/files';
import { decodeBody, NetworkError, type HttpClient, type HttpResponse } from '../platform/http';
import type { Preferences } from '../platform/preferences';
import { BackendClient, BackendTimeouts, readJsonMap } from '../services/backendClient';
import { applySyncMatches, readSyncMatches, syncItems } from '../services/queueReconciler';
import { SavedEvents } from '../services/savedEvents';
import { SessionHistoryService } from '../services/sessionHistoryService';
import { UploadQueueService } from '../services/uploadQueueService';
import type { MintedCode } from '../helpers/publicCode';
import {
  assetUploadParts,
  addCodeProposal,
  photoUploadParts,
  readPhotoUploadResult,
  readVideoUploadResult,
  sendUpload,
  videoUploadParts,
  type LeftOutPart,
  type PhotoUploadResult,
  type VideoUploadResult,
} from '../services/uploads';

export { UploadException } from '../services/uploadException';
export type { PhotoUploadResult, VideoUploadResult } from '../services/uploads';

export const SESSION_EXPIRED_MESSAGE = 'Tu sesión expiró o fue cerrada en otro dispositivo.';

export const POLL_INTERVAL_MS = 4_000;
export const POLL_MAX_ATTEMPTS = 60;

/** How a status poll paces itself. */
export interface PollPlan {
  /** The pause before the attempt (counted from 0); null ends the poll. */
  pauseBefore(attempt: number): number | null;
  /** Asked after each pause: true ends the poll with the last status, nothing sent. */
  stopped?(): boolean;
  /** The status already known: only a change from it calls back. */
  known?: string;
}

const quickPoll: PollPlan = {
  pauseBefore: (attempt) => (attempt < POLL_MAX_ATTEMPTS ? POLL_INTERVAL_MS : null),
};

/** A status look met a 401: the poll ends as "expired". */
const SESSION_ENDED = Symbol('session ended');

export interface EventProviderPorts {
  http: HttpClient;
  files: FileSystem;
  preferences: Preferences;
  crypto: CryptoPort;
  /** The backend's base address ending in "/api"; the app's setting when left out. */
  baseUrl?: string;
  /** Where the app's packaged frames are served; the page's own address when left out. */
  packagedImagesBase?: string;
  /** Where diagnostic lines go; the console's debug level when left out. */
  log?: (line: string) => void;
  /** The status poll's pause; a real timer when left out. */
  sleep?: Sleep;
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

/**
 * The operator's events and the videos of the event on screen, and the operations of every
 * event and upload endpoint. Operations never throw to screens (the two uploads excepted, whose
 * callers queue the clip on failure): they answer a result and leave a Spanish text in
 * `errorMessage`.
 */
export class EventProvider extends ChangeNotifier {
  private _events: EventModel[] = [];
  private _currentEvent: EventModel | null = null;
  private _videos: VideoModel[] = [];
  private _videosEventId: number | null = null;
  private _photoSessions: PhotoSessionModel[] = [];
  private _photoSessionsEventId: number | null = null;
  private _photoTemplateCategories: PhotoTemplateCategoryModel[] = [];
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _token: string | null = null;
  private _onUnauthorized: UnauthorizedHandler | null = null;
  private _lastStatusCode = 0;
  private _eventsLoadError: string | null = null;
  private _eventLoadError: string | null = null;
  private _eventsOffline = false;
  private _eventsFromPhone = false;

  private readonly log: (line: string) => void;
  private readonly sleep: Sleep;
  private readonly backend: BackendClient;
  // The queue sync's own view of the stores; the clip delivery service owns them for everyone else.
  private readonly uploadQueue: UploadQueueService;
  private readonly sessionHistory: SessionHistoryService;
  private readonly savedEvents: SavedEvents;

  /** The backend this provider speaks to, for services that reach the same one. */
  get baseUrl(): string {
    return this.backend.baseUrl;
  }

  constructor(private readonly ports: EventProviderPorts) {
    super();
    this.log = ports.log ?? ((line) => console.debug(line));
    this.sleep = ports.sleep ?? realSleep;
    this.backend = new BackendClient({
      http: ports.http,
      baseUrl: ports.baseUrl,
      token: () => this._token,
      onExchange: (response) => {
        this._lastStatusCode = response?.status ?? 0;
      },
      onUnauthorized: () => this.endRefusedSession(),
    });
    this.uploadQueue = new UploadQueueService(ports);
    this.sessionHistory = new SessionHistoryService(ports);
    this.savedEvents = new SavedEvents({ preferences: ports.preferences, log: this.log });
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
  /** The event whose videos `videos` holds; null before the first list arrived. */
  get videosEventId(): number | null {
    return this._videosEventId;
  }
  /** The photo sessions of the event last fetched, newest first. */
  get photoSessions(): readonly PhotoSessionModel[] {
    return this._photoSessions;
  }
  get photoSessionsEventId(): number | null {
    return this._photoSessionsEventId;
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
  /**
   * The failure text of the last `fetchEvents`, null once it succeeded: an empty list is then
   * "could not load", not "no events". Other operations never touch it.
   */
  get eventsLoadError(): string | null {
    return this._eventsLoadError;
  }
  /**
   * The last `fetchEvents` got no answer (no network, time-out, a page that is not the backend's):
   * the list is what the phone knew, from memory or from its saved copy.
   */
  get eventsOffline(): boolean {
    return this._eventsOffline;
  }
  /** The list shown is the phone's saved copy: the backend has not given one since the start. */
  get eventsFromPhone(): boolean {
    return this._eventsFromPhone;
  }
  /** The same for the last `fetchEvent` (a 404 is no failure: the event is gone). */
  get eventLoadError(): string | null {
    return this._eventLoadError;
  }
  /** Status of the last backend answer; 0 when the last request got none. */
  get lastStatusCode(): number {
    return this._lastStatusCode;
  }

  /** Binds the provider to the current session; no notification. */
  configureSession(token: string | null, onUnauthorized: UnauthorizedHandler | null): void {
    this._token = token;
    this._onUnauthorized = onUnauthorized;
  }

  /** The backend client's 401 hook: the session is ended before the caller sees the answer. */
  private async endRefusedSession(): Promise<void> {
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
      if (response.status === 401) return false;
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
      const response = await this.backend.send('GET', '/events');
      this._eventsOffline = false;
      if (response.status === 200) {
        const data = optList(readJsonMap(response), 'data') ?? [];
        this._events = data.map((item) => EventModel.fromJson(item));
        this._eventsFromPhone = false;
        this._eventsLoadError = null;
        await this.savedEvents.save(data);
      } else if (response.status !== 401) {
        this._errorMessage = FriendlyError.fromResponse(response, 'No pudimos cargar tus eventos.');
        this._eventsLoadError = this._errorMessage;
        await this.showSavedEvents();
      }
    } catch (error) {
      this._errorMessage = FriendlyError.fromException(
        error,
        'No pudimos cargar tus eventos. Revisa tu conexión.',
      );
      this._eventsLoadError = this._errorMessage;
      this._eventsOffline = true;
      await this.showSavedEvents();
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** After a failed load with nothing in memory (a start during an outage): the phone's copy. */
  private async showSavedEvents(): Promise<void> {
    if (this._events.length > 0) return;
    this._events = await this.savedEvents.load();
    this._eventsFromPhone = this._events.length > 0;
  }

  /** The session ended: the saved list is not for whoever signs in next. */
  forgetSavedEvents(): Promise<void> {
    return this.savedEvents.clear();
  }

  /** Fetches one event, then its videos and photo sessions (also after a failure). */
  async fetchEvent(eventId: number): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const response = await this.backend.send('GET', `/events/${eventId}`);
      if (response.status === 401) {
        this._isLoading = false;
        this.notifyListeners();
        return;
      }
      // Only a 404 means the event is gone; any other refusal is a failed load.
      this._eventLoadError =
        response.status === 200 || response.status === 404
          ? null
          : FriendlyError.fromResponse(response, 'No pudimos cargar este evento.');
      if (response.status === 200) this._currentEvent = EventModel.fromJson(readJsonMap(response));
    } catch (error) {
      this._errorMessage = FriendlyError.fromException(error, 'No pudimos cargar este evento.');
      // Offline, the event as the list last had it: the booth films from its stored configuration.
      const known = this._events.find((e) => e.id === eventId);
      if (known !== undefined && this._currentEvent?.id !== eventId) this._currentEvent = known;
      this._eventLoadError = known !== undefined ? null : this._errorMessage;
    }
    this._isLoading = false;
    this.notifyListeners();
    await Promise.all([this.fetchVideos(eventId), this.fetchPhotoSessions(eventId)]);
  }

  async fetchPhotoSessions(eventId: number): Promise<void> {
    const sessions = await this.loadPhotoSessions(eventId);
    if (!Array.isArray(sessions)) return;
    this._photoSessions = sessions;
    this._photoSessionsEventId = eventId;
    this.notifyListeners();
  }

  /**
   * The event's photo sessions as the backend lists them (a session of a shape this app cannot
   * read is left out); "expired" after a 401, null when no usable list came back.
   */
  private async loadPhotoSessions(
    eventId: number,
    timeoutMs?: number,
  ): Promise<PhotoSessionModel[] | 'expired' | null> {
    try {
      const response = await this.backend.send('GET', `/events/${eventId}/photo-sessions`, { timeoutMs });
      if (response.status === 401) return 'expired';
      if (response.status !== 200) return null;
      const sessions: PhotoSessionModel[] = [];
      for (const item of optList(readJsonMap(response), 'data') ?? []) {
        try {
          sessions.push(PhotoSessionModel.fromJson(item));
        } catch (error) {
          this.log(`photo session skipped: ${errorText(error)}`);
        }
      }
      return sessions;
    } catch (error) {
      this.log(`fetchPhotoSessions error: ${errorText(error)}`);
      return null;
    }
  }

  async fetchVideos(eventId: number): Promise<void> {
    try {
      const response = await this.backend.send('GET', `/events/${eventId}/videos`);
      if (response.status !== 200) return;
      const data = optList(readJsonMap(response), 'data') ?? [];
      this._videos = data.map((item) => VideoModel.fromJson(item));
      this._videosEventId = eventId;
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
      const response = await this.backend.send('POST', '/events', { body });
      if (response.status === 401) return null;
      if (response.status === 201) {
        const event = EventModel.fromJson(readJsonMap(response));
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
        return this.backend.send('PUT', `/events/${eventId}`, { body });
      },
      (response) => {
        const event = EventModel.fromJson(readJsonMap(response));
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
      () => this.backend.send('DELETE', `/events/${eventId}`),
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
      () => this.backend.send('POST', `/events/${eventId}/videos/${videoId}/reprocess`),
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
      () => this.backend.send('PATCH', `/events/${eventId}/videos/${videoId}/visibility`),
      (response) => {
        const body = readJsonMap(response);
        const isVisible = optBool(body, 'is_visible') ?? true;
        // Hiding moves the clip's files to new addresses; a backend that sends the record gives them.
        const moved = tryParseVideo(body['video']);
        const found = this.replaceVideo(videoId, (v) =>
          moved && moved.id === v.id ? moved.copyWith({ isVisible }) : v.copyWith({ isVisible }),
        );
        if (found) this.notifyListeners();
      },
    );
  }

  // ---- uploads ----

  /**
   * Sends one recorded clip with the event's effect settings. Answers the backend's record, or
   * null after a 401; throws UploadException for any other refusal, and passes transport, file
   * and answer errors through (the caller queues the clip). A frame or music file that is gone
   * is left out, so the clip still reaches the guest.
   */
  async uploadVideoWithQr(
    eventId: number,
    videoPath: string,
    config: EventConfigModel,
    clientUploadId: string,
    publicCode: MintedCode | null = null,
  ): Promise<VideoUploadResult | null> {
    const leftOut: LeftOutPart[] = [];
    const parts = await videoUploadParts(this.ports, videoPath, config, clientUploadId, this.log, (what) =>
      leftOut.push(what),
    );
    addCodeProposal(parts, publicCode);
    const body = await sendUpload(
      this.backend,
      `/events/${eventId}/videos`,
      parts,
      BackendTimeouts.videoUpload,
      'No se pudo subir el video.',
    );
    if (body === null) return null;
    const result = readVideoUploadResult(body);
    return leftOut.length > 0 ? { ...result, leftOut } : result;
  }

  /** Sends the shots of one photo-booth session, in shot order; failures as for a clip. */
  async uploadPhotoSession(
    eventId: number,
    photoPaths: readonly string[],
    config: EventConfigModel,
    clientUploadId: string,
    publicCode: MintedCode | null = null,
  ): Promise<PhotoUploadResult | null> {
    const parts = await photoUploadParts(this.ports.files, photoPaths, config, clientUploadId);
    addCodeProposal(parts, publicCode);
    const body = await sendUpload(
      this.backend,
      `/events/${eventId}/photo-sessions`,
      parts,
      BackendTimeouts.photoUpload,
      'No se pudo subir la sesión de fotos.',
    );
    return body === null ? null : readPhotoUploadResult(body);
  }

  /**
   * Follows one uploaded clip every 4 seconds, at most 60 times, until it is ready or failed, or
   * at the pace of `plan`. Calls `onStatus` each time the status changes. Answers the last status
   * seen, or "expired" when the session ended. Never throws. The pauses are the ports' `sleep`.
   */
  pollVideoStatus(
    eventId: number,
    videoId: number,
    onStatus: (status: string) => void,
    plan: PollPlan = quickPoll,
  ): Promise<string> {
    const look = async () => {
      const response = await this.backend.send('GET', `/events/${eventId}/videos/${videoId}/status`, {
        timeoutMs: BackendTimeouts.status,
      });
      if (response.status === 401) return SESSION_ENDED;
      if (response.status !== 200) return null;
      return this.applyStatusAnswer(readJsonMap(response));
    };
    return this.followStatus('pollVideoStatus', look, onStatus, plan);
  }

  /**
   * The one status poll: `look` asks once, answering the status, SESSION_ENDED after a 401, or null
   * when no usable answer came back; at the pace of `plan`, until ready or failed.
   */
  private async followStatus(
    name: string,
    look: () => Promise<string | typeof SESSION_ENDED | null>,
    onStatus: (status: string) => void,
    plan: PollPlan,
  ): Promise<string> {
    let last = plan.known ?? 'uploading';
    for (let attempt = 0; ; attempt++) {
      const pause = plan.pauseBefore(attempt);
      if (pause === null) return last;
      await this.sleep(pause);
      if (plan.stopped?.() === true) return last;
      let status: string | typeof SESSION_ENDED | null;
      try {
        status = await look();
      } catch (error) {
        this.log(`${name} attempt ${attempt} error: ${errorText(error)}`);
        continue;
      }
      if (status === SESSION_ENDED) return 'expired';
      if (status === null) continue;
      if (status !== last) {
        last = status;
        try {
          onStatus(status);
        } catch (error) {
          this.log(`${name} callback error: ${errorText(error)}`);
        }
      }
      if (status === 'ready' || status === 'failed') return status;
    }
  }

  /**
   * The event's videos as the backend lists them now, leaving the list screens show alone; records
   * of the wrong shape are skipped. Null when no list came back.
   */
  async listVideos(eventId: number): Promise<VideoModel[] | null> {
    try {
      const response = await this.backend.send('GET', `/events/${eventId}/videos`);
      if (response.status !== 200) return null;
      const data = optList(readJsonMap(response), 'data') ?? [];
      return data.map(tryParseVideo).filter((video) => video !== null);
    } catch (error) {
      this.log(`listVideos error: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Follows one photo session, known by its code, through the event's list: every 4 seconds, at
   * most 60 times, until it is ready or failed. Calls `onStatus` when the status changes; answers
   * the last status seen, or "expired" when the session ended. Never throws. The event's list on
   * screen takes each answer.
   */
  pollPhotoSessionStatus(
    eventId: number,
    qrCode: string,
    onStatus: (status: string) => void,
  ): Promise<string> {
    const look = async () => {
      const sessions = await this.loadPhotoSessions(eventId, BackendTimeouts.status);
      if (sessions === 'expired') return SESSION_ENDED;
      if (sessions === null) return null;
      if (this._photoSessionsEventId === eventId) {
        this._photoSessions = sessions;
        this.notifyListeners();
      }
      return sessions.find((s) => s.qrCode === qrCode)?.status ?? null;
    };
    return this.followStatus('pollPhotoSessionStatus', look, onStatus, quickPoll);
  }

  /** Copies a status answer into the listed video; answers the status. Throws on a wrong shape. */
  private applyStatusAnswer(body: JsonMap): string {
    const status = optString(body, 'status') ?? 'processing';
    const id = optInt(body, 'id');
    const statusLabel = optString(body, 'status_label');
    const statusMessage = optString(body, 'status_message');
    const processingLog = optString(body, 'processing_log');
    const thumbnailUrl = optString(body, 'thumbnail_url');
    const position = body['queue_position'];
    const queuePosition = typeof position === 'number' && Number.isInteger(position) ? position : null;
    const changed =
      id !== null &&
      this.replaceVideo(id, (v) =>
        v.copyWith({ status, statusLabel, statusMessage, processingLog, thumbnailUrl, queuePosition }),
      );
    if (changed) this.notifyListeners();
    return status;
  }

  /**
   * Asks the backend which queued clips it already holds; those leave the queue (their files
   * deleted) and enter the history. Answers the number matched; 0 on any failure.
   */
  async syncPendingUploadQueue(): Promise<number> {
    return (await this.reconcileQueue()) ?? 0;
  }

  /** The same, answering null when no answer came back (the link is down or the backend failed). */
  async reconcileQueue(): Promise<number | null> {
    try {
      const queue = await this.uploadQueue.refreshFingerprints();
      const items = syncItems(queue);
      if (items.length === 0) return 0;
      const response = await this.backend.send('POST', '/videos/sync-queue', { body: { items } });
      if (response.status !== 200) return null;
      const matches = readSyncMatches(readJsonMap(response), this.log);
      const { files } = this.ports;
      return await applySyncMatches(
        { files, uploadQueue: this.uploadQueue, sessionHistory: this.sessionHistory },
        queue,
        matches,
      );
    } catch (error) {
      this.log(`syncPendingUploadQueue error: ${errorText(error)}`);
      return null;
    }
  }

  /** Uploads a frame or music file as an asset; answers its address, or null. Never throws. */
  async uploadAsset(path: string, type: 'frame' | 'music'): Promise<string | null> {
    try {
      const parts = await assetUploadParts(this.ports, path, type);
      const response = await this.backend.sendMultipart('/assets', parts, BackendTimeouts.assetUpload);
      if (response.status === 401) return null;
      if (response.status !== 200) {
        this.log(`uploadAsset error ${response.status}: ${decodeBody(response)}`);
        return null;
      }
      return optString(readJsonMap(response), 'url');
    } catch (error) {
      this.log(`uploadAsset exception: ${errorText(error)}`);
      return null;
    }
  }

  /** Loads the photo-booth templates; a failure keeps the previous list. */
  async fetchPhotoTemplates(): Promise<void> {
    try {
      const response = await this.backend.send('GET', '/photo-templates');
      if (response.status === 401) return;
      if (response.status !== 200) {
        this.log(`fetchPhotoTemplates error ${response.status}`);
        return;
      }
      const body = readJsonMap(response);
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

function tryParseVideo(json: unknown): VideoModel | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  try {
    return VideoModel.fromJson(json);
  } catch {
    return null;
  }
}
