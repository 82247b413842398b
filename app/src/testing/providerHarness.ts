/*
 * Sets up an EventProvider over a real HTTP client and a scripted loopback server, so tests can
 * check what it sends and how it reacts. A call runs from the provider through RecordingHttp,
 * which notes it and scales its time limit, then through the fetch client to the server. The
 * provider, queue and history services are built on one test platform, so a test can prepare or
 * read the stores beside the provider. The poll's pauses, the log lines and two counters are
 * gathered outside the provider for assertions.
 */
import { FetchHttpClient } from '../platform/fetchHttp';
import type {
  DownloadRequest,
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResponse,
  MultipartRequest,
} from '../platform/http';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { EventProvider } from '../providers/eventProvider';
import { SessionHistoryService } from '../services/sessionHistoryService';
import { UploadQueueService } from '../services/uploadQueueService';
import { PollClock } from './pollClock';
import { ScriptedServer } from './scriptedServer';

export interface SentRequest {
  kind: 'request' | 'multipart' | 'download';
  method: string;
  url: string;
  /**
   * The limit as the caller asked for it, before `timeScale`; for a download it is the limit per
   * chunk.
   */
  timeoutMs: number;
}

/** The real HTTP client, noting each request's time limit; `timeScale` shortens the limits. */
export class RecordingHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  /**
   * Read at each call, so a test may change it midway. At 0.01 a limit of 30000 ms is recorded as
   * 30000 but reaches the inner client as 300.
   */
  timeScale = 1;

  constructor(private readonly inner: HttpClient) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    // Noted before the call goes out, so a request that fails or times out is in the list too.
    this.sent.push({
      kind: 'request',
      method: request.method,
      url: request.url,
      timeoutMs: request.timeoutMs,
    });
    return this.inner.request({ ...request, timeoutMs: request.timeoutMs * this.timeScale });
  }

  multipart(request: MultipartRequest): Promise<HttpResponse> {
    this.sent.push({
      kind: 'multipart',
      method: request.method ?? 'POST',
      url: request.url,
      timeoutMs: request.timeoutMs,
    });
    return this.inner.multipart({ ...request, timeoutMs: request.timeoutMs * this.timeScale });
  }

  download(request: DownloadRequest): Promise<DownloadResult> {
    this.sent.push({ kind: 'download', method: 'GET', url: request.url, timeoutMs: request.chunkTimeoutMs });
    return this.inner.download({ ...request, chunkTimeoutMs: request.chunkTimeoutMs * this.timeScale });
  }
}

export interface Harness {
  server: ScriptedServer;
  platform: TestPlatform;
  http: RecordingHttp;
  provider: EventProvider;
  /** The stores on the same platform (stateless: they see what every other user of it wrote). */
  queue: UploadQueueService;
  history: SessionHistoryService;
  /** The status poll's pauses. */
  clock: PollClock;
  logs: string[];
  /** Listener calls so far. */
  notifications: () => number;
  /** Forced-logout runs so far. */
  logouts: () => number;
  close(): Promise<void>;
}

/** A provider bound to token "tok" and a forced-logout counter, over a scripted loopback server. */
export async function startHarness(): Promise<Harness> {
  const server = await new ScriptedServer().start();
  // Assigned inside the platform's `http` factory, which must have run before the harness object
  // below is built.
  let http!: RecordingHttp;
  const platform = createTestPlatform({
    http: (files) => (http = new RecordingHttp(new FetchHttpClient(files))),
  });
  const logs: string[] = [];
  const clock = new PollClock();
  const provider = new EventProvider({
    ...platform,
    baseUrl: server.baseUrl,
    log: (line) => logs.push(line),
    sleep: clock.sleep,
  });
  let notified = 0;
  let logouts = 0;
  // Added before the session is configured, so a notification raised by that step would count too.
  provider.addListener(() => notified++);
  provider.configureSession('tok', async () => {
    logouts++;
  });
  return {
    server,
    platform,
    http,
    provider,
    queue: new UploadQueueService(platform),
    history: new SessionHistoryService(platform),
    clock,
    logs,
    // A function, not a number: a plain value would be copied here and stay at its count from
    // setup.
    notifications: () => notified,
    logouts: () => logouts,
    async close() {
      await server.stop();
      platform.dispose();
    },
  };
}

/**
 * `extra` is spread last, so it can replace a default as well as add fields; `eventJson(3)` has
 * access code "AC3".
 */
export function eventJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, user_id: 1, name: `Evento ${id}`, status: 'active', access_code: `AC${id}`, ...extra };
}

export function videoJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    event_id: 1,
    status: 'processing',
    qr_code: `QR${id}`,
    created_at: '2024-06-10T10:00:00Z',
    ...extra,
  };
}
