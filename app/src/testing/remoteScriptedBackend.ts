import type { RecordedRequest } from './scriptedBackendHub';
import type { ServerReply as ScriptedReply } from './scriptedServer';

/** A test's own session on the scripted backend hub, driven from the browser. */
export class RemoteScriptedBackend {
  private constructor(
    private readonly hub: string,
    readonly id: string,
    /** The backend's base address, ending in "/api". */
    readonly baseUrl: string,
  ) {}

  static async open(hub: string): Promise<RemoteScriptedBackend> {
    const response = await fetch(`${hub}/__sessions`, { method: 'POST' });
    const { id, baseUrl } = (await response.json()) as { id: string; baseUrl: string };
    return new RemoteScriptedBackend(hub, id, baseUrl);
  }

  /** Answers of a route in turn; the last one repeats. */
  async on(route: string, ...replies: ScriptedReply[]): Promise<this> {
    await fetch(`${this.hub}/__sessions/${this.id}/routes`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ route, replies }),
    });
    return this;
  }

  async requests(route?: string): Promise<RecordedRequest[]> {
    const response = await fetch(`${this.hub}/__sessions/${this.id}/requests`);
    const all = (await response.json()) as RecordedRequest[];
    return route === undefined ? all : all.filter((r) => `${r.method} ${r.path}` === route);
  }
}
