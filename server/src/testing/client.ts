/* eslint-disable @typescript-eslint/no-explicit-any -- answers are checked by the tests that read them */
/** A small JSON client over fetch for the tests. */
export interface Answer<T = any> {
  status: number;
  /**
   * Parsed JSON, null for an empty body, or the raw text when it does not parse. T is only
   * asserted, not checked.
   */
  body: T;
  headers: Headers;
}

export function apiClient(baseUrl: string) {
  // Resolves for error statuses too, so a test can read a 4xx answer; it rejects when fetch itself
  // fails.
  const call = async <T = any>(
    method: string,
    path: string,
    options: {
      token?: string | null;
      json?: unknown;
      form?: FormData;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer<T>> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    // Set after the spread of options.headers, so a token replaces an Authorization passed there;
    // a null or empty token sends none.
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: FormData | string | undefined;
    // A form wins over json and gets no Content-Type here, because fetch writes the multipart one
    // with its boundary.
    if (options.form) body = options.form;
    else if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.json);
    }
    const res = await fetch(`${baseUrl}/api${path}`, { method, headers, body });
    // Read as text first: a body can be consumed only once, and the text must survive a failed
    // parse.
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  };
  // Keeps addresses distinct when one client signs up twice within the same millisecond.
  let counter = 0;
  return {
    call,
    get: <T = any>(path: string, token?: string | null) => call<T>('GET', path, { token }),
    // Without json the request has no body or Content-Type, while an explicit null is sent as JSON
    // null.
    post: <T = any>(path: string, json?: unknown, token?: string | null) =>
      call<T>('POST', path, { json, token }),
    put: <T = any>(path: string, json?: unknown, token?: string | null) =>
      call<T>('PUT', path, { json, token }),
    /** Registers a fresh account and answers its token and user. */
    async signUp(overrides: Record<string, unknown> = {}) {
      const email = `operador${Date.now()}${counter++}@example.com`;
      const res = await call('POST', '/register', {
        json: {
          name: 'Ana',
          last_name: 'Pérez',
          email,
          password: 'secreto123',
          password_confirmation: 'secreto123',
          phone: null,
          company: null,
          country: 'Chile',
          state: null,
          address: null,
          how_found: null,
          referral_code: null,
          ...overrides,
        },
      });
      if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.body)}`);
      return {
        token: res.body.token as string,
        user: res.body.user as { id: number; email: string },
        email,
        password: 'secreto123',
      };
    },
  };
}
