import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorJson } from './schemas/answers.js';

export type FieldErrors = Record<string, string[]>;

/** A refusal with the body the app reads: message, optional field errors and code. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly errorCode?: string,
  ) {
    super(message);
  }
}

export const notFound = (message = 'No encontramos la información solicitada.') =>
  new HttpError(404, message);

export const validationFailed = (errors: FieldErrors, message?: string) =>
  new HttpError(
    422,
    message ?? Object.values(errors)[0]?.[0] ?? 'Los datos enviados no son válidos.',
    errors,
  );

export const tooLarge = (message = 'El archivo es demasiado grande.') => new HttpError(413, message);

/** Field names per ajv keyword, for the field-by-field 422 body. */
function fieldOf(err: { instancePath?: string; params?: Record<string, unknown> }): string {
  const missing = err.params?.missingProperty;
  const base = (err.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (typeof missing === 'string') return base ? `${base}.${missing}` : missing;
  return base || 'body';
}

type AjvError = {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
};
export type MessageTable = Record<string, Partial<Record<string, string>>>;

/** Turns ajv errors into Spanish texts, field by field; `messages[field][keyword]` overrides the generic text. */
export function fieldErrorsFrom(validation: AjvError[], messages: MessageTable = {}): FieldErrors {
  const out: FieldErrors = {};
  for (const err of validation) {
    const field = fieldOf(err);
    const custom = messages[field]?.[err.keyword] ?? messages[field]?.['*'];
    let text = custom;
    if (!text) {
      switch (err.keyword) {
        case 'required':
          text = `El campo ${field} es obligatorio.`;
          break;
        case 'maxLength':
          text = `El campo ${field} es demasiado largo.`;
          break;
        case 'minLength':
          text = `El campo ${field} es demasiado corto.`;
          break;
        default:
          text = `El campo ${field} no es válido.`;
      }
    }
    const list = (out[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return out;
}

function bodyOf(error: FastifyError | HttpError): { status: number; body: ErrorJson } {
  if (error instanceof HttpError) {
    const body: ErrorJson = { message: error.message };
    if (error.errors) body.errors = error.errors;
    if (error.errorCode) body.error_code = error.errorCode;
    return { status: error.statusCode, body };
  }
  const fe = error as FastifyError & { validation?: AjvError[]; validationContext?: string };
  if (fe.validation) {
    const errors = fieldErrorsFrom(fe.validation);
    return {
      status: 422,
      body: { message: Object.values(errors)[0]?.[0] ?? 'Los datos enviados no son válidos.', errors },
    };
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, body: { message: 'El contenido enviado es demasiado grande.' } };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: { message: 'Tipo de contenido no admitido.' } };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, body: { message: 'Se esperaba un formulario multipart.' } };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, body: { message: 'El cuerpo de la solicitud no es JSON válido.' } };
  }
  if (isStoreUnavailable(error))
    return {
      status: 503,
      body: {
        message: 'El servicio no está disponible en este momento. Inténtalo nuevamente en unos minutos.',
      },
    };
  const status =
    typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 600 ? fe.statusCode : 500;
  if (status === 429)
    return { status, body: { message: 'Hay demasiados intentos. Espera un momento y vuelve a probar.' } };
  if (status >= 500) return { status, body: { message: 'Server Error' } };
  return { status, body: { message: fe.message || 'Bad Request' } };
}

// Lost or refused connections to PostgreSQL, and the server's own "shutting down" and "starting up".
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
]);

/**
 * A record or media store that cannot be reached right now: the request may be tried again as it was
 * (the app keeps the clip and retries a 503).
 */
export function isStoreUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; storeUnavailable?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.storeUnavailable === true) return true;
  if (typeof e.code === 'string' && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('08'))) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    message,
  );
}

/** Route option: validation failures become 422 with Spanish texts field by field. */
export function validationFormatter(messages: MessageTable = {}) {
  return (errors: unknown[], dataVar?: string): Error => {
    // A malformed id in the path names nothing that exists.
    if (dataVar === 'params') return notFound();
    const fieldErrors = fieldErrorsFrom(errors as AjvError[], messages);
    return validationFailed(fieldErrors);
  };
}

/** Every failure answers JSON; unknown errors are logged and answered without their details. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, body } = bodyOf(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // A refused upload may still be arriving: read and drop the rest so the client sees the answer.
    if (!request.raw.complete) request.raw.resume();
    reply.code(status).type('application/json; charset=utf-8').send(body);
  });
}
