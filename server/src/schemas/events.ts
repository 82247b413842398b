/*
 * Describes what the event, clip and photo session routes accept and what they answer. The first
 * schemas constrain bodies and path parameters; the later ones, built with `exact`, shape the
 * replies, and `answering` ties each to its success status and the shared error body. The types
 * are derived from the same objects, so changing a schema also changes what the code using it
 * compiles against. `nestsWithin` covers what the schemas leave open: how deep a free-form value
 * such as `config` may go.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { MessageTable } from '../errors.js';
import {
  answering,
  exact,
  formatName,
  listOf,
  nullableText,
  nullableWhole,
  text,
  whole,
  yesNo,
} from './answers.js';

/**
 * Null and the empty string pass as well as text of up to `max` characters.
 */
const optionalText = <Max extends number>(max: Max) =>
  ({ type: ['string', 'null'], maxLength: max }) as const;

/**
 * Create and update share these rules. The `name` pattern is not anchored, so one non-blank
 * character anywhere is enough: " Ana " passes, while three spaces fail although their length is
 * allowed. The dates are bounded only in length here; the schema doesn't check that they are
 * dates.
 */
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
/**
 * With no `required`, a body may carry just the fields to change. A `name` that is sent must still
 * meet the rules above.
 */
export const updateEventSchema = { type: 'object', properties: eventProperties } as const;

/**
 * Taken from the update schema, so `name` is optional in the type even for a create, where the
 * schema demands it.
 */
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
  // Each entry pairs a value with the number of containers around it. The explicit stack keeps
  // very deep input from exhausting the call stack.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    // Only containers count, empty ones included. With `max` 1, `{a: 1}` passes because the 1 at
    // depth 1 is skipped above, but `{a: {}}` fails because the inner object sits at depth 1.
    if (depth >= max) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

/** The backend's processing states of a clip or photo session. */
export const renderStatus = { type: 'string', enum: ['uploading', 'processing', 'ready', 'failed'] } as const;

/**
 * `exact` requires each property, so a field added here must also be filled by `eventJson`; a
 * value that is missing goes out as null, not as an absent key.
 */
export const eventSchema = exact({
  id: whole,
  user_id: whole,
  name: text,
  client: nullableText,
  description: nullableText,
  location: nullableText,
  event_date: nullableText,
  end_date: nullableText,
  status: text,
  access_code: text,
  qr_url: text,
  // The app's own booth configuration, kept and given back whole.
  config: { type: ['object', 'null'], additionalProperties: true },
  cover_image: nullableText,
  videos_count: whole,
  media_count: whole,
  photo_outputs_count: whole,
  // No 360° media on this service: always empty, kept for the app's record.
  media: { type: 'array', maxItems: 0 },
  created_at: text,
  updated_at: text,
});

export type EventJson = FromSchema<typeof eventSchema>;

export const videoSchema = exact({
  id: whole,
  event_id: whole,
  qr_code: text,
  qr_url: text,
  video_url: nullableText,
  thumbnail_url: nullableText,
  client_upload_id: nullableText,
  status: renderStatus,
  status_label: text,
  status_message: text,
  processing_log: nullableText,
  queue_position: nullableWhole,
  video_aspect_ratio: formatName,
  aspect_label: text,
  output_resolution: text,
  effects_summary: text,
  quality_profile: text,
  duration_seconds: nullableWhole,
  output_file_size: nullableWhole,
  boomerang: yesNo,
  slow_motion: yesNo,
  fast_motion: yesNo,
  is_visible: yesNo,
  created_at: text,
  updated_at: text,
});

export type VideoJson = FromSchema<typeof videoSchema>;

export const visibilitySchema = exact({ id: whole, is_visible: yesNo });

export type VisibilityJson = FromSchema<typeof visibilitySchema>;

/** Hiding renames a clip's files: the clip comes along with its new addresses. */
export const videoVisibilitySchema = exact({ ...visibilitySchema.properties, video: videoSchema });

export type VideoVisibilityJson = FromSchema<typeof videoVisibilitySchema>;

export const reprocessedSchema = exact({ message: text, video: videoSchema });

export type ReprocessedJson = FromSchema<typeof reprocessedSchema>;

export const eventDeletedSchema = exact({ message: text, id: whole });

export type EventDeletedJson = FromSchema<typeof eventDeletedSchema>;

export const eventListAnswer = answering({ 200: listOf(eventSchema) });
export const eventAnswer = answering({ 200: eventSchema });
/**
 * Keyed by 201, so the route has to reply with that status for this shape to apply.
 */
export const eventCreatedAnswer = answering({ 201: eventSchema });
export const eventDeletedAnswer = answering({ 200: eventDeletedSchema });
export const videoListAnswer = answering({ 200: listOf(videoSchema) });
export const videoAnswer = answering({ 200: videoSchema });
export const reprocessedAnswer = answering({ 200: reprocessedSchema });
export const videoVisibilityAnswer = answering({ 200: videoVisibilitySchema });
export const visibilityAnswer = answering({ 200: visibilitySchema });

/**
 * The `[200]` picks the success schema out of the answer table, leaving the error bodies out of
 * the type.
 */
export type EventListJson = FromSchema<(typeof eventListAnswer)[200]>;
export type VideoListJson = FromSchema<(typeof videoListAnswer)[200]>;
