import { FriendlyError } from '../helpers/friendlyError';
import { optInt, optString, type JsonMap } from '../models/jsonRead';
import type { HttpClient } from '../platform/http';
import { BackendClient, BackendTimeouts, readJsonMap } from './backendClient';

export const BRAND_LOAD_ERROR = 'No se pudo cargar la marca.';
export const BRAND_SAVE_ERROR = 'No se pudo guardar la marca.';
export const LOGO_ERROR = 'No se pudo subir el logo.';
export const REPORT_ERROR = 'No se pudo cargar el reporte del evento.';

/** The operator's brand on guests' pages and the slideshow. */
export interface Brand {
  name: string | null;
  /** #rrggbb */
  color: string | null;
  logoUrl: string | null;
}

/** What an event gave: clips filmed and delivered, and what guests did with them. */
export interface EventReport {
  videosFilmed: number;
  videosDelivered: number;
  photoSessions: number;
  views: number;
  downloads: number;
  shares: number;
  /** One archive of every visible clip, for the event's client. */
  archiveUrl: string | null;
}

/** A failed request; the message is the operator's text. */
export class VenueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VenueError';
  }
}

export interface VenuePorts {
  http: HttpClient;
  /** The backend's base address ending in "/api"; the app's setting when left out. */
  baseUrl?: string;
  token: () => string | null;
}

const brandOf = (body: JsonMap): Brand => ({
  name: optString(body, 'name'),
  color: optString(body, 'color'),
  logoUrl: optString(body, 'logo_url'),
});

/** Address of the live slideshow of an event, beside its public page. */
export const slideshowUrl = (eventPageUrl: string) => `${eventPageUrl.replace(/\/+$/, '')}/en-vivo`;

/** The backend's brand, report and address answers for the profile and event detail screens. */
export class VenueService {
  private readonly backend: BackendClient;

  constructor(ports: VenuePorts) {
    this.backend = new BackendClient({ http: ports.http, baseUrl: ports.baseUrl, token: ports.token });
  }

  private async json(run: () => ReturnType<BackendClient['send']>, fallback: string): Promise<JsonMap> {
    let response;
    try {
      response = await run();
    } catch (error) {
      throw new VenueError(FriendlyError.fromException(error, fallback));
    }
    if (response.status !== 200) throw new VenueError(FriendlyError.fromResponse(response, fallback));
    try {
      return readJsonMap(response);
    } catch {
      throw new VenueError(fallback);
    }
  }

  async brand(): Promise<Brand> {
    return brandOf(await this.json(() => this.backend.send('GET', '/brand'), BRAND_LOAD_ERROR));
  }

  async saveBrand(name: string, color: string | null): Promise<Brand> {
    const body = { name: name.trim() || null, color };
    return brandOf(await this.json(() => this.backend.send('PUT', '/brand', { body }), BRAND_SAVE_ERROR));
  }

  async uploadLogo(file: Blob, filename: string): Promise<Brand> {
    return brandOf(
      await this.json(
        () =>
          this.backend.sendMultipart(
            '/brand/logo',
            [{ kind: 'file', name: 'file', file, filename }],
            BackendTimeouts.assetUpload,
          ),
        LOGO_ERROR,
      ),
    );
  }

  async removeLogo(): Promise<Brand> {
    return brandOf(await this.json(() => this.backend.send('DELETE', '/brand/logo'), LOGO_ERROR));
  }

  async report(eventId: number): Promise<EventReport> {
    const body = await this.json(() => this.backend.send('GET', `/events/${eventId}/report`), REPORT_ERROR);
    const n = (key: string) => optInt(body, key) ?? 0;
    return {
      videosFilmed: n('videos_filmed'),
      videosDelivered: n('videos_delivered'),
      photoSessions: n('photo_sessions'),
      views: n('views'),
      downloads: n('downloads'),
      shares: n('shares'),
      archiveUrl: optString(body, 'archive_url'),
    };
  }

  /** Where the backend's QR codes point; null when it does not say or cannot be reached. */
  async publicBase(): Promise<string | null> {
    try {
      const body = await this.json(() => this.backend.send('GET', '/health', { token: null }), '');
      return optString(body, 'public_base');
    } catch {
      return null;
    }
  }
}

/** Whether two addresses name the same place: scheme, host and port, a trailing slash aside. */
export function sameAddress(a: string, b: string): boolean {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.origin === y.origin && x.pathname.replace(/\/+$/, '') === y.pathname.replace(/\/+$/, '');
  } catch {
    return a.replace(/\/+$/, '') === b.replace(/\/+$/, '');
  }
}
