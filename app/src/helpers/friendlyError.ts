/*
 * Turns a thrown value or a backend response into one Spanish sentence that can be shown to the
 * user. Thrown values are matched by class or by their errorText form; responses are decoded and
 * searched for an error code, then a message, then field errors, before the status decides. Server
 * wording passes through a table that replaces known English phrases and leaves other text as it
 * is. When nothing matches, fromException and fromResponse give back the caller's fallback, while
 * upload has a closing sentence of its own.
 */
import type { HttpResponse } from '../platform/http';
import { classify } from './classify';
import { decodeBody, NetworkError, ProtocolError, TimeoutError } from '../platform/http';

const offline = 'Sin conexión a internet. Revisa tu red e inténtalo nuevamente.';
/**
 * Tells the user the video is queued, but nothing here queues it: that is up to whoever calls
 * upload.
 */
const uploadOffline = 'Sin conexión. Guardamos el video en cola para subirlo cuando vuelva internet.';

/**
 * The text form of anything thrown, in the shape "Type: message" that the wording rules were
 * written against: JavaScript's `XxxError` reads as `XxxException`, a plain Error as "Exception",
 * and our transport errors under the names of the failures they stand for.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return typeof error === 'string' ? error : jsonText(error);
  const message = error.message;
  const transport = transportType(error);
  // The prefix is added only when the message lacks it, so it does not appear twice.
  if (transport) return message.startsWith(`${transport}:`) ? message : `${transport}: ${message}`;
  // TypeError becomes "TypeException"; a name without the Error ending, such as "UploadException",
  // is kept.
  const type =
    error.name === 'Error' || error.name === '' ? 'Exception' : error.name.replace(/Error$/, 'Exception');
  return message === '' ? type : `${type}: ${message}`;
}

/** Our transport errors' messages already start with the name they go by. */
function transportType(error: Error): string | null {
  if (error instanceof NetworkError) return 'SocketException';
  if (error instanceof ProtocolError) return 'HttpException';
  if (error instanceof TimeoutError) return 'TimeoutException';
  return null;
}

/** The text form of a decoded JSON value: texts as they are, lists and objects spelled out. */
function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${jsonText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * Gives undefined for text that is not JSON, an empty body included; callers pass the result
 * through isObject, which rejects it.
 */
function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One short Spanish sentence for whatever went wrong in a backend exchange. Never throws. */
export class FriendlyError {
  static fromException(error: unknown, fallback: string): string {
    if (error instanceof NetworkError) return offline;
    if (error instanceof ProtocolError) return 'No pudimos conectar con el servidor. Inténtalo nuevamente.';
    // Searching the text form catches our TimeoutError, the browser's error of that name, and any
    // message containing "timeout" in any letter case.
    if (errorText(error).toLowerCase().includes('timeout'))
      return 'La conexión está lenta. Inténtalo nuevamente.';
    return fallback;
  }

  static fromResponse(response: HttpResponse, fallback: string): string {
    let body = '';
    try {
      body = decodeBody(response);
    } catch {
      // undecodable bytes: the status decides
    }
    // Comes before the message: a revoked device may also send "Unauthenticated.", which would
    // read as an expired session.
    const fromCode = this._messageFromCode(body);
    if (fromCode !== null) return fromCode;
    const fromBody = this._messageFromBody(body);
    // A blank message counts as no answer, so the status gets its turn.
    if (fromBody !== null && fromBody.trim() !== '') return fromBody.trim();
    const status = response.status;
    if (status === 400 || status === 422) return 'Revisa los datos enviados e inténtalo nuevamente.';
    if (status === 401) return 'Tu sesión venció. Ingresa nuevamente.';
    if (status === 404) return 'No encontramos la información solicitada.';
    if (status === 408) return 'La conexión demoró demasiado. Inténtalo otra vez.';
    if (status === 413) return 'El archivo es demasiado grande. Prueba con un video más liviano.';
    if (status === 429) return 'Hay demasiados intentos. Espera un momento y vuelve a probar.';
    if (status >= 500) return 'El servidor tuvo un problema temporal. Inténtalo nuevamente en unos minutos.';
    return fallback;
  }

  static upload(error: unknown): string {
    // Drops the prefix errorText gives a plain Error, so new Error('El archivo del video no
    // existe.') shows just its sentence.
    const text = errorText(error)
      .replace(/^Exception:\s*/, '')
      .trim();
    const lower = text.toLowerCase();
    // Text with none of these technical marks is taken as a sentence already meant for the user.
    if (text !== '' && !['socketexception', 'server error', 'exception'].some((p) => lower.includes(p))) {
      return text;
    }
    if (classify(error) === 'offline') return uploadOffline;
    // Matched on digits in the text, so "UploadException: Status 413" lands here.
    if (lower.includes('413') || lower.includes('demasiado grande')) {
      return 'El video es demasiado pesado. Graba uno más corto o reduce la calidad.';
    }
    if (lower.includes('500') || lower.includes('server')) {
      return 'El servidor no pudo recibir el video. Inténtalo nuevamente en unos minutos.';
    }
    return 'No se pudo subir el video. Revisa tu conexión e inténtalo nuevamente.';
  }

  private static _messageFromCode(body: string): string | null {
    const parsed = parseJson(body);
    if (isObject(parsed) && parsed['error_code'] === 'device_revoked') {
      return 'Esta sesión fue cerrada porque ingresaste en otro dispositivo.';
    }
    return null;
  }

  private static _messageFromBody(body: string): string | null {
    const parsed = parseJson(body);
    if (!isObject(parsed)) return null;
    const message = parsed['message'];
    // A text message ends the search even when blank; errors is read only if message is missing or
    // not a string.
    if (typeof message === 'string') return this._cleanServerMessage(message);
    const errors = parsed['errors'];
    if (isObject(errors)) {
      // Only the first field's error is shown, and of a list only its first entry. An empty list
      // is spelled out as "[]".
      const first = Object.values(errors)[0];
      if (first !== undefined) {
        if (Array.isArray(first) && first.length > 0) return this._cleanServerMessage(jsonText(first[0]));
        return this._cleanServerMessage(jsonText(first));
      }
    }
    return null;
  }

  private static _cleanServerMessage(message: string): string {
    const lower = message.toLowerCase();
    for (const [piece, sentence] of serverTexts) {
      if (lower.includes(piece)) return sentence;
    }
    return message;
  }
}

const tooLarge = 'El archivo es demasiado grande. Graba un video más corto o intenta nuevamente.';
const cutOff = 'La conexión se cortó durante la operación. Inténtalo nuevamente.';
const noPermission = 'No tienes permiso para realizar esta acción.';
const wrongCredentials = 'Correo o contraseña incorrectos.';

/**
 * The first piece found wins, so order matters: "Server error: unauthenticated" must meet the
 * session row first. Pieces have to be lower case, because they are sought in the lowercased
 * message.
 */
const serverTexts: ReadonlyArray<readonly [string, string]> = [
  ['unauthenticated', 'Tu sesión venció. Ingresa nuevamente.'],
  ['server error', 'El servidor tuvo un problema temporal.'],
  ['the given data was invalid', 'Revisa los datos e inténtalo nuevamente.'],
  ['too many attempts', 'Hay demasiados intentos seguidos. Espera un momento y vuelve a probar.'],
  ['invalid credentials', wrongCredentials],
  ['credentials are incorrect', wrongCredentials],
  ['not found', 'No encontramos la información solicitada.'],
  ['forbidden', noPermission],
  ['unauthorized', noPermission],
  ['payload too large', tooLarge],
  ['request entity too large', tooLarge],
  ['connection closed', cutOff],
  ['connection reset', cutOff],
  ['timeout', 'La conexión demoró demasiado. Inténtalo otra vez.'],
];
