import type { FromSchema } from 'json-schema-to-ts';

// Response schemas are serializers too: a property they leave out never reaches the app, so
// every object says `additionalProperties` on purpose, and the types taken from them are exact.

export const text = { type: 'string' } as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const whole = { type: 'integer' } as const;
export const nullableWhole = { type: ['integer', 'null'] } as const;
export const yesNo = { type: 'boolean' } as const;
export const formatName = { type: 'string', enum: ['9:16', '1:1', '16:9'] } as const;

/** An object that always carries every property it names: `required` is their names, never a second list. */
export const exact = <const Properties extends Record<string, object>>(properties: Properties) =>
  ({
    type: 'object',
    required: Object.keys(properties) as (keyof Properties & string)[],
    additionalProperties: false,
    properties,
  }) as const;

/** Every refusal and failure: the wording, the field-by-field texts of a 422, a code the app tells apart. */
export const errorSchema = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: {
    message: text,
    errors: { type: 'object', additionalProperties: { type: 'array', items: text } },
    error_code: text,
  },
} as const;

export type ErrorJson = FromSchema<typeof errorSchema>;

export const messageSchema = exact({ message: text });

export type MessageJson = FromSchema<typeof messageSchema>;

/** A route's answers: its success shapes by status, and the error body for every 4xx and 5xx. */
export const answering = <const Success extends Record<number, object>>(success: Success) => ({
  ...success,
  '4xx': errorSchema,
  '5xx': errorSchema,
});

export const messageAnswer = answering({ 200: messageSchema });

/** A list answer: `{ data: [...] }`. */
export const listOf = <const Item extends object>(item: Item) =>
  exact({ data: { type: 'array', items: item } } as const);
