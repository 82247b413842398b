import type { FromSchema } from 'json-schema-to-ts';
import type { MessageTable } from '../errors.js';

const optionalText = <Max extends number>(max: Max) =>
  ({ type: ['string', 'null'], maxLength: max }) as const;

const eventProperties = {
  name: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
  description: optionalText(5000),
  location: optionalText(500),
  client: optionalText(200),
  status: { type: 'string', enum: ['draft', 'active', 'archived', 'finished'] },
  event_date: optionalText(64),
  end_date: optionalText(64),
  config: { type: ['object', 'null'] },
} as const;

export const createEventSchema = { type: 'object', required: ['name'], properties: eventProperties } as const;
export const updateEventSchema = { type: 'object', properties: eventProperties } as const;

export type EventBody = FromSchema<typeof updateEventSchema>;

export const eventMessages: MessageTable = {
  name: {
    '*': 'El nombre del evento es obligatorio.',
    maxLength: 'El nombre del evento es demasiado largo.',
  },
  status: { '*': 'El estado del evento no es válido.' },
  config: { '*': 'La configuración del evento no es válida.' },
  event_date: { '*': 'La fecha de inicio no es válida.' },
  end_date: { '*': 'La fecha de término no es válida.' },
};

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const videoParams = {
  type: 'object',
  required: ['id', 'videoId'],
  properties: { id: { type: 'integer', minimum: 1 }, videoId: { type: 'integer', minimum: 1 } },
} as const;

export const photoSessionParams = {
  type: 'object',
  required: ['id', 'sessionId'],
  properties: { id: { type: 'integer', minimum: 1 }, sessionId: { type: 'integer', minimum: 1 } },
} as const;

export type IdParams = FromSchema<typeof idParams>;
export type VideoParams = FromSchema<typeof videoParams>;
export type PhotoSessionParams = FromSchema<typeof photoSessionParams>;

/** Far deeper than any booth configuration; deeper ones are refused before they are stored. */
export const MAX_CONFIG_DEPTH = 32;

/** Whether objects and lists nest no deeper than `max`, walked without recursion. */
export function nestsWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= max) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}
