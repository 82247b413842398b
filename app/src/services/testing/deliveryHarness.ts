// What the delivery tests share: the app's side of one phone (a provider and delivery service)
// against the real reference backend on loopback, through the real HTTP client behind a switch.
import { copyFileSync } from 'node:fs';
import { apiClient } from '../../../../server/src/testing/client.js';
import type { TestServer } from '../../../../server/src/testing/startTestServer.js';
import type { Sleep } from '../../helpers/sleep';
import { EventConfigModel } from '../../models/eventConfigModel';
import {
  NetworkError,
  type DownloadRequest,
  type HttpClient,
  type HttpRequest,
  type MultipartRequest,
} from '../../platform/http';
import type { TestPlatform } from '../../platform/testing';
import { EventProvider } from '../../providers/eventProvider';
import { ClipDelivery, type ClipDeliveryPorts, type RecordingTicket } from '../clipDelivery';

/** The real client behind a switch: down is the socket error of a venue without network. */
export class SwitchedLink implements HttpClient {
  down = false;
  constructor(protected readonly inner: HttpClient) {}
  protected check(): void {
    if (this.down) throw new NetworkError('SocketException: Connection refused');
  }
  async request(request: HttpRequest) {
    this.check();
    return this.inner.request(request);
  }
  async multipart(request: MultipartRequest) {
    this.check();
    return this.inner.multipart(request);
  }
  download(request: DownloadRequest) {
    return this.inner.download(request);
  }
}

/** A pause that never ends: the status polls wait for good. */
export const neverWake: Sleep = () => new Promise(() => undefined);

/** A new operator's account with one active event per name. */
export async function accountWithEvents<const Names extends readonly string[]>(
  server: TestServer,
  ...names: Names
): Promise<{ token: string; eventIds: { [K in keyof Names]: number } }> {
  const api = apiClient(server.baseUrl);
  const { token } = await api.signUp();
  const eventIds: number[] = [];
  for (const name of names)
    eventIds.push((await api.post('/events', { name, status: 'active' }, token)).body.id);
  return { token, eventIds: eventIds as { [K in keyof Names]: number } };
}

/** The app's provider over the phone, signed in; its status polls pause with `sleep`. */
export function signedInProvider(
  platform: TestPlatform,
  server: TestServer,
  token: string,
  options: { log?: (line: string) => void; sleep?: Sleep } = {},
): EventProvider {
  const provider = new EventProvider({
    ...platform,
    baseUrl: `${server.baseUrl}/api`,
    log: options.log ?? (() => undefined),
    sleep: options.sleep ?? neverWake,
  });
  provider.configureSession(token, async () => undefined);
  return provider;
}

/** One run of the app's delivery service over the phone; notifications not given do nothing. */
export function deliveryService(
  platform: TestPlatform,
  provider: EventProvider,
  options: Partial<Omit<ClipDeliveryPorts, 'notifications'>> & {
    notifications?: Partial<ClipDeliveryPorts['notifications']>;
  } = {},
): ClipDelivery {
  return new ClipDelivery({
    ...platform,
    provider,
    log: () => undefined,
    ...options,
    notifications: {
      showUploadNotification: async () => undefined,
      cancelUploadNotification: async () => undefined,
      showVideoReadyNotification: async () => undefined,
      showVideoFailedNotification: async () => undefined,
      ...options.notifications,
    },
  });
}

/** A recording as the camera leaves it: named and recorded by the service, bytes from a real clip. */
export async function filmClip(
  platform: TestPlatform,
  delivery: ClipDelivery,
  event: { eventId: number; eventName: string },
  bytes: string,
): Promise<RecordingTicket> {
  const ticket = await delivery.beginRecording({
    ...event,
    config: new EventConfigModel(),
    extension: 'mp4',
  });
  await platform.files.createDirectory(ticket.path.slice(0, ticket.path.lastIndexOf('/')));
  copyFileSync(bytes, platform.files.diskPath(ticket.path));
  return ticket;
}
