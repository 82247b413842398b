/*
 * Pins the exact Spanish sentence a user reads for each kind of failure, and with it the order in
 * which the rules are tried. Most tables feed one input through a single entry point: a thrown
 * value, a backend response, or a failed upload. Several rows match more than one rule on purpose,
 * so reordering the checks in the helper breaks them even when every sentence stays the same. The
 * last table covers errorText, whose "Type: message" form the time-out and upload rules search.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { NetworkError, ProtocolError, TimeoutError } from '../platform/http';
import { errorText, FriendlyError } from './friendlyError';

const utf8 = 'application/json; charset=utf-8';

/**
 * A string body is sent as it stands, which lets a row use an empty or HTML body; anything else is
 * turned into JSON. The bytes are UTF-8 whatever contentType says, so a row that needs other bytes
 * builds its response by hand.
 */
function response(status: number, body: unknown, contentType = utf8): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

/**
 * Differs from each sentence the helper holds, so getting it back proves that no rule matched.
 */
const FALLBACK = 'Texto del llamador.';

/**
 * A local class that shares just the name with the one classify imports. Its instanceof check
 * therefore does not match and statusCode is not consulted: these rows exercise the rules that
 * read the error's text.
 */
class UploadException extends Error {
  override name = 'UploadException';
}

describe('FriendlyError.fromException', () => {
  // The browser time-out is recognised by its name, not its message: "signal timed out" does not
  // contain "timeout", but the text form "TimeoutException: signal timed out" does. The
  // SyntaxError row becomes "SyntaxException: …", matches nothing and ends at the caller's text.
  it.each<[string, unknown, string]>([
    ['no connection', new NetworkError(), 'Sin conexión a internet. Revisa tu red e inténtalo nuevamente.'],
    [
      'no connection, whatever its text',
      new NetworkError('Failed to fetch'),
      'Sin conexión a internet. Revisa tu red e inténtalo nuevamente.',
    ],
    ['a broken answer', new ProtocolError(), 'No pudimos conectar con el servidor. Inténtalo nuevamente.'],
    ['our time-out', new TimeoutError(), 'La conexión está lenta. Inténtalo nuevamente.'],
    [
      'a browser time-out',
      new DOMException('signal timed out', 'TimeoutError'),
      'La conexión está lenta. Inténtalo nuevamente.',
    ],
    [
      'any error whose text says timeout',
      new Error('Read TIMEOUT on socket'),
      'La conexión está lenta. Inténtalo nuevamente.',
    ],
    ['a JSON decoding error', new SyntaxError('Unexpected token < in JSON'), FALLBACK],
    ['a thrown text', 'algo', FALLBACK],
    ['nothing at all', undefined, FALLBACK],
  ])('%s', (_case, error, expected) => {
    expect(FriendlyError.fromException(error, FALLBACK)).toBe(expected);
  });
});

describe('FriendlyError.fromResponse by status', () => {
  // An empty body does not parse as JSON, so neither the code nor the message rule answers and the
  // status alone decides. 403 and 409 have no sentence of their own and give the caller's text;
  // 500 and 503 share the one for everything from 500 up.
  it.each<[number, string]>([
    [400, 'Revisa los datos enviados e inténtalo nuevamente.'],
    [422, 'Revisa los datos enviados e inténtalo nuevamente.'],
    [401, 'Tu sesión venció. Ingresa nuevamente.'],
    [404, 'No encontramos la información solicitada.'],
    [408, 'La conexión demoró demasiado. Inténtalo otra vez.'],
    [413, 'El archivo es demasiado grande. Prueba con un video más liviano.'],
    [429, 'Hay demasiados intentos. Espera un momento y vuelve a probar.'],
    [409, FALLBACK],
    [403, FALLBACK],
    [500, 'El servidor tuvo un problema temporal. Inténtalo nuevamente en unos minutos.'],
    [503, 'El servidor tuvo un problema temporal. Inténtalo nuevamente en unos minutos.'],
  ])('%i with an empty body', (status, expected) => {
    expect(FriendlyError.fromResponse(response(status, ''), FALLBACK)).toBe(expected);
  });
});

describe('FriendlyError.fromResponse reading the body', () => {
  // Rows follow the order of the lookup: error_code first, then message, then the first entry of
  // errors, then the status. That is why device_revoked wins even on a 200, and why a blank
  // message hides a usable errors entry. In the Latin-1 row the bytes f1 6f 22 7d finish the JSON
  // with ño"}, and f1 followed by 6f is not valid UTF-8, so the row passes only if the missing
  // charset is read as Latin-1.
  it.each<[string, HttpResponse, string]>([
    [
      'the invalid-data message wins over "errors" and the status',
      response(422, { message: 'The Given Data Was Invalid.', errors: { email: ['Email taken'] } }),
      'Revisa los datos e inténtalo nuevamente.',
    ],
    [
      'the first field error passes through trimmed',
      response(422, { errors: { email: ['  El correo ya está registrado.  '], name: ['x'] } }),
      'El correo ya está registrado.',
    ],
    [
      'an error that is not a list is used as text',
      response(422, { errors: { email: 'Correo inválido' } }),
      'Correo inválido',
    ],
    [
      'an empty "errors" object gives way to the status',
      response(422, { errors: {} }),
      'Revisa los datos enviados e inténtalo nuevamente.',
    ],
    ['an empty list is used as its text form', response(422, { errors: { email: [] } }), '[]'],
    [
      'unauthenticated, any letter case',
      response(401, { message: 'UNAUTHENTICATED.' }),
      'Tu sesión venció. Ingresa nuevamente.',
    ],
    [
      'device revoked, message ignored',
      response(401, { message: 'Unauthenticated.', error_code: 'device_revoked' }),
      'Esta sesión fue cerrada porque ingresaste en otro dispositivo.',
    ],
    [
      'device revoked without a message, even on a success status',
      response(200, { error_code: 'device_revoked' }),
      'Esta sesión fue cerrada porque ingresaste en otro dispositivo.',
    ],
    ['another code is not read', response(409, { error_code: 'other' }), FALLBACK],
    [
      'a 502 with an HTML body',
      response(502, '<html><body>Bad Gateway</body></html>', 'text/html'),
      'El servidor tuvo un problema temporal. Inténtalo nuevamente en unos minutos.',
    ],
    ['a 409 with an empty body', response(409, ''), FALLBACK],
    [
      'a blank message stops before "errors" and the status decides',
      response(422, { message: '   ', errors: { email: ['Correo inválido'] } }),
      'Revisa los datos enviados e inténtalo nuevamente.',
    ],
    [
      'a message that is not a text falls to "errors"',
      response(422, { message: 5, errors: { a: ['Uno'] } }),
      'Uno',
    ],
    [
      'a JSON list is not an object',
      response(404, ['Not found']),
      'No encontramos la información solicitada.',
    ],
    [
      'a server sentence passes unchanged',
      response(409, { message: ' Ya existe un evento. ' }),
      'Ya existe un evento.',
    ],
    [
      'UTF-8 when the content type says so',
      response(409, { message: 'El código ya está en uso' }),
      'El código ya está en uso',
    ],
    [
      'Latin-1 when no charset is given',
      {
        status: 409,
        headers: { 'content-type': 'application/json' },
        body: Uint8Array.from(
          [...'{"message":"A'].map((c) => c.charCodeAt(0)).concat([0xf1, 0x6f, 0x22, 0x7d]),
        ),
      },
      'Año',
    ],
  ])('%s', (_case, res, expected) => {
    expect(FriendlyError.fromResponse(res, FALLBACK)).toBe(expected);
  });

  // Sent with status 400, whose own sentence differs from all those expected here, so a row cannot
  // pass by falling through to the status. The last row matches no known piece and comes back word
  // for word.
  it.each<[string, string]>([
    ['Unauthenticated.', 'Tu sesión venció. Ingresa nuevamente.'],
    ['Internal Server Error', 'El servidor tuvo un problema temporal.'],
    ['The given data was invalid.', 'Revisa los datos e inténtalo nuevamente.'],
    ['Too Many Attempts.', 'Hay demasiados intentos seguidos. Espera un momento y vuelve a probar.'],
    ['Invalid credentials', 'Correo o contraseña incorrectos.'],
    ['The provided credentials are incorrect.', 'Correo o contraseña incorrectos.'],
    ['Event not found', 'No encontramos la información solicitada.'],
    ['Forbidden', 'No tienes permiso para realizar esta acción.'],
    ['Unauthorized', 'No tienes permiso para realizar esta acción.'],
    ['Payload Too Large', 'El archivo es demasiado grande. Graba un video más corto o intenta nuevamente.'],
    [
      'Request Entity Too Large',
      'El archivo es demasiado grande. Graba un video más corto o intenta nuevamente.',
    ],
    ['Connection closed by peer', 'La conexión se cortó durante la operación. Inténtalo nuevamente.'],
    ['connection reset', 'La conexión se cortó durante la operación. Inténtalo nuevamente.'],
    ['Gateway Timeout', 'La conexión demoró demasiado. Inténtalo otra vez.'],
    // Earlier rows win: "unauthenticated" before "server error", "not found" before "timeout".
    ['Server error: unauthenticated', 'Tu sesión venció. Ingresa nuevamente.'],
    ['Route not found after timeout', 'No encontramos la información solicitada.'],
    ['Something Odd Happened', 'Something Odd Happened'],
  ])('cleans the server text %j', (message, expected) => {
    expect(FriendlyError.fromResponse(response(400, { message }), FALLBACK)).toBe(expected);
  });
});

describe('FriendlyError.upload', () => {
  // Written out again instead of imported, so a change to the sentence in the helper has to be
  // made here too.
  const offline = 'Sin conexión. Guardamos el video en cola para subirlo cuando vuelva internet.';
  // The first two rows carry a sentence fit to show and come back trimmed; the numbered ones go on
  // to the fixed sentences, tried in that order. "Exception: No address associated…" loses one of
  // its two "Exception:" prefixes, and the one left keeps it from being shown raw. The empty error
  // reads as a bare "Exception", with no colon to strip, and so ends at the last row.
  it.each<[string, unknown, string]>([
    [
      'a plain error carrying a sentence',
      new Error('El archivo del video no existe.'),
      'El archivo del video no existe.',
    ],
    ['a thrown sentence', '  Sin espacio en el dispositivo.  ', 'Sin espacio en el dispositivo.'],
    ['no connection (row 1)', new NetworkError('Failed to fetch'), offline],
    ['a text naming a socket failure (row 2)', new Error('SocketException: Connection failed'), offline],
    ['connection refused inside an exception (row 2)', new UploadException('Connection refused'), offline],
    [
      'no address, inside an exception (row 2)',
      new Error('Exception: No address associated with hostname'),
      offline,
    ],
    [
      'too large (row 3)',
      new UploadException('Status 413'),
      'El video es demasiado pesado. Graba uno más corto o reduce la calidad.',
    ],
    [
      'a server fault (row 4)',
      new Error('Server error'),
      'El servidor no pudo recibir el video. Inténtalo nuevamente en unos minutos.',
    ],
    [
      'a 500 (row 4)',
      new UploadException('HTTP 500'),
      'El servidor no pudo recibir el video. Inténtalo nuevamente en unos minutos.',
    ],
    [
      'a time-out (row 5)',
      new TimeoutError(),
      'No se pudo subir el video. Revisa tu conexión e inténtalo nuevamente.',
    ],
    [
      'a broken answer (row 5)',
      new ProtocolError(),
      'No se pudo subir el video. Revisa tu conexión e inténtalo nuevamente.',
    ],
    [
      'a file error (row 5)',
      new TypeError('Cannot read the file'),
      'No se pudo subir el video. Revisa tu conexión e inténtalo nuevamente.',
    ],
    [
      'an empty error (row 5)',
      new Error(''),
      'No se pudo subir el video. Revisa tu conexión e inténtalo nuevamente.',
    ],
  ])('%s', (_case, error, expected) => {
    expect(FriendlyError.upload(error)).toBe(expected);
  });
});

describe('errorText', () => {
  // A plain Error reads as "Exception", a name ending in Error swaps that ending for Exception,
  // and a name such as UploadException stays. The transport prefix must appear once, not twice.
  // Objects are spelled out without quotes, unlike JSON.
  it.each<[unknown, string]>([
    [new Error('boom'), 'Exception: boom'],
    [new TypeError('bad'), 'TypeException: bad'],
    [new NetworkError('Failed to fetch'), 'SocketException: Failed to fetch'],
    [new NetworkError(), 'SocketException: network unreachable'],
    [new UploadException('x'), 'UploadException: x'],
    ['texto', 'texto'],
    [{ a: [1, 'b'] }, '{a: [1, b]}'],
  ])('%s reads %j', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
