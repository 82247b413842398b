import type { MessageTable } from '../errors.js';

const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max });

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

export interface EventBody {
  name?: string;
  description?: string | null;
  location?: string | null;
  client?: string | null;
  status?: string;
  event_date?: string | null;
  end_date?: string | null;
  config?: Record<string, unknown> | null;
}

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

export interface IdParams {
  id: number;
}
export interface VideoParams {
  id: number;
  videoId: number;
}
