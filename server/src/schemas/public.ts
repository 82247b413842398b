import type { FromSchema } from 'json-schema-to-ts';
import { answering, nullableText, text } from './answers.js';

export const healthSchema = {
  type: 'object',
  required: ['status', 'time', 'public_base'],
  additionalProperties: false,
  properties: { status: { type: 'string', enum: ['ok'] }, time: text, public_base: text },
} as const;

export type HealthJson = FromSchema<typeof healthSchema>;

export const healthAnswer = answering({ 200: healthSchema });

/** What the venue's slideshow plays; addresses relative to its page. An unknown event has no clips. */
export const slideshowFeedSchema = {
  type: 'object',
  required: ['clips'],
  additionalProperties: false,
  properties: {
    clips: {
      type: 'array',
      items: {
        type: 'object',
        required: ['code', 'src', 'poster'],
        additionalProperties: false,
        properties: { code: text, src: text, poster: nullableText },
      },
    },
  },
} as const;

export type SlideshowFeedJson = FromSchema<typeof slideshowFeedSchema>;

export const slideshowFeedAnswer = { ...answering({ 200: slideshowFeedSchema }), 404: slideshowFeedSchema };
