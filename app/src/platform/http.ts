/** A complete HTTP answer: status, headers (lower-case names) and the body's bytes. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Time limit of the whole exchange. */
  timeoutMs: number;
  signal?: AbortSignal;
}

export type MultipartPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; file: Blob; filename: string; contentType?: string };

export interface MultipartRequest {
  method?: 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  /** Sent in this order. */
  parts: MultipartPart[];
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Path in the device's file system (see files.ts). */
  destination: string;
  /** Longest wait for the first byte and between two chunks. */
  chunkTimeoutMs: number;
  /** Longest wait for the answer's head, when it differs from `chunkTimeoutMs`. */
  headersTimeoutMs?: number;
  onProgress?: (received: number, total: number | null) => void;
  signal?: AbortSignal;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  /** Bytes written; 0 and no file when the status was not a success. */
  bytes: number;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  multipart(request: MultipartRequest): Promise<HttpResponse>;
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/** No connection: the request never reached a server (the "socket error"). */
export class NetworkError extends Error {
  constructor(message = 'SocketException: network unreachable', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkError';
  }
}

/** The server answered something that is not a valid HTTP exchange. */
export class ProtocolError extends Error {
  constructor(message = 'HttpException: broken answer', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProtocolError';
  }
}

/** The time limit passed. Its text contains "timeout". */
export class TimeoutError extends Error {
  constructor(message = 'TimeoutException: request timeout', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TimeoutError';
  }
}

/** The body decoded with the charset of its content type: UTF-8 when it says so, Latin-1 when none. */
export function decodeBody(response: HttpResponse): string {
  const type = response.headers['content-type'] ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1]?.toLowerCase();
  const label = charset ?? 'latin1';
  try {
    return new TextDecoder(label).decode(response.body);
  } catch {
    return new TextDecoder('latin1').decode(response.body);
  }
}

/** Parses the body as JSON; undefined when it is not JSON. */
export function jsonBody(response: HttpResponse): unknown {
  try {
    return JSON.parse(decodeBody(response)) as unknown;
  } catch {
    return undefined;
  }
}
