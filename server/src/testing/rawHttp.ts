import http from 'node:http';
import net from 'node:net';

export interface FilePart {
  name: string;
  filename: string;
  data: Buffer;
}

/** A multipart body as the app writes it: text fields first, then the files. */
export function multipartBody(boundary: string, fields: Record<string, string>, files: FilePart[]): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields))
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export interface RawAnswer {
  status: number;
  body: { message?: string; [key: string]: unknown } | null;
}

/**
 * A request whose body the test sends piece by piece over a real socket. `answer` settles with the
 * server's answer, or rejects when the server closes the connection without one.
 */
export function openRequest(
  baseUrl: string,
  method: string,
  path: string,
  headers: Record<string, string | number>,
) {
  const url = new URL(path, baseUrl);
  const req = http.request({
    method,
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    headers,
    agent: false,
  });
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        let body: RawAnswer['body'] = null;
        try {
          body = JSON.parse(text) as RawAnswer['body'];
        } catch {
          /* not JSON */
        }
        resolve({ status: res.statusCode ?? 0, body });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  // Failures surface through `answer`; a write after the server hung up must not throw on its own.
  answer.catch(() => undefined);
  const write = (chunk: Buffer) => new Promise<void>((resolve) => req.write(chunk, () => resolve()));
  return { req, answer, write, end: (chunk?: Buffer) => req.end(chunk) };
}

/** A multipart upload on a connection of its own; the test writes the body when it likes. */
export function openUpload(baseUrl: string, path: string, token: string, body: Buffer, boundary: string) {
  return openRequest(baseUrl, 'POST', path, {
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': body.length,
  });
}

/** Resolves true when the server closes the socket within `withinMs`, false when it stays open. */
export function closedWithin(socket: net.Socket, withinMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Polls until `check` holds, at most `attempts` times `stepMs` apart. */
export async function until(
  check: () => boolean | Promise<boolean>,
  stepMs = 20,
  attempts = 500,
): Promise<void> {
  for (let i = 0; i < attempts; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  throw new Error('condition not reached');
}

/** A JSON POST from another loopback address, as a client of another network would send it; answers the status. */
export function postFrom(localAddress: string, url: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}
