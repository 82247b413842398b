const nodeDefault = 'http://localhost:8080/api';

function configuredBase(): string {
  const fromBuild = (import.meta.env?.VITE_API_BASE_URL as string | undefined)?.trim();
  if (fromBuild) return fromBuild;
  // The app served by the backend needs no setting: the API sits beside it on the same origin.
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin !== 'null' ? `${origin}/api` : nodeDefault;
}

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

let override: string | null = null;

/** Where the backend is and the headers every request to it carries. */
export class ApiConfig {
  /** The backend's base address, ending in "/api"; endpoint paths are appended to it. */
  static get baseUrl(): string {
    return withoutTrailingSlashes(override ?? configuredBase());
  }

  /** Points the app at another backend (tests); null goes back to the configured one. */
  static setBaseUrl(url: string | null): void {
    override = url;
  }

  /** The base address without its trailing "/api": where public pages live. */
  static get publicBase(): string {
    return this.baseUrl.replace(/\/api$/, '');
  }

  /** The public page of an event. */
  static eventPageUrl(accessCode: string): string {
    return `${this.publicBase}/e/${accessCode}`;
  }

  static headers(token?: string | null): Record<string, string> {
    return {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
      ...authorization(token),
    };
  }

  /** No content type: the multipart encoder sets it with its boundary. */
  static multipartHeaders(token?: string | null): Record<string, string> {
    return { Accept: 'application/json', ...authorization(token) };
  }
}

function authorization(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
