import { ApiConfig } from '../config/apiConfig';
import { parseJsonMap, type JsonMap } from '../models/jsonRead';
import {
  decodeBody,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartPart,
} from '../platform/http';

/** Time limits of the backend's requests, by kind. */
export const BackendTimeouts = {
  json: 30_000,
  status: 10_000,
  logout: 5_000,
  pushToken: 10_000,
  videoUpload: 300_000,
  photoUpload: 180_000,
  assetUpload: 120_000,
} as const;

export interface BackendClientOptions {
  http: HttpClient;
  /** The backend's base address ending in "/api"; the app's setting when left out. */
  baseUrl?: string;
  /** The session's token, read at each request; none when left out. */
  token?: () => string | null;
  /** Told of every exchange: its answer, or null when none came (no network, time-out). */
  onExchange?: (response: HttpResponse | null) => void;
  /** Runs on every 401 before the caller gets the answer; must not throw. */
  onUnauthorized?: () => Promise<void>;
}

export interface BackendCall {
  /** Sent as JSON. */
  body?: unknown;
  timeoutMs?: number;
  /** This token instead of the session's; null sends none. */
  token?: string | null;
}

/** The one way to the backend: its address, headers, time limits and the session's hooks. */
export class BackendClient {
  constructor(private readonly options: BackendClientOptions) {}

  get baseUrl(): string {
    return (this.options.baseUrl ?? ApiConfig.baseUrl).replace(/\/+$/, '');
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  private tokenFor(call: BackendCall): string | null {
    return call.token !== undefined ? call.token : (this.options.token?.() ?? null);
  }

  send(method: HttpRequest['method'], path: string, call: BackendCall = {}): Promise<HttpResponse> {
    return this.exchange(() =>
      this.options.http.request({
        method,
        url: this.url(path),
        headers: ApiConfig.headers(this.tokenFor(call)),
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
        timeoutMs: call.timeoutMs ?? BackendTimeouts.json,
      }),
    );
  }

  sendMultipart(path: string, parts: MultipartPart[], timeoutMs: number): Promise<HttpResponse> {
    return this.exchange(() =>
      this.options.http.multipart({
        method: 'POST',
        url: this.url(path),
        headers: ApiConfig.multipartHeaders(this.tokenFor({})),
        parts,
        timeoutMs,
      }),
    );
  }

  private async exchange(run: () => Promise<HttpResponse>): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await run();
    } catch (error) {
      // No answer: an earlier answer's status must not stand for this one.
      this.options.onExchange?.(null);
      throw error;
    }
    this.options.onExchange?.(response);
    if (response.status === 401) await this.options.onUnauthorized?.();
    return response;
  }
}

/** The answer's body, which must be a JSON object; JsonShapeError otherwise. */
export function readJsonMap(response: HttpResponse): JsonMap {
  return parseJsonMap(decodeBody(response));
}
