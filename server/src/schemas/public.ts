import type { FromSchema } from 'json-schema-to-ts';
import { answering, exact, nullableText, text } from './answers.js';

export const healthSchema = exact({
  status: { type: 'string', enum: ['ok'] },
  time: text,
  public_base: text,
});

export type HealthJson = FromSchema<typeof healthSchema>;

export const healthAnswer = answering({ 200: healthSchema });

/** What the venue's slideshow plays; addresses relative to its page. An unknown event has no clips. */
export const slideshowFeedSchema = exact({
  clips: {
    type: 'array',
    items: exact({ code: text, src: text, poster: nullableText }),
  },
});

export type SlideshowFeedJson = FromSchema<typeof slideshowFeedSchema>;

export const slideshowFeedAnswer = { ...answering({ 200: slideshowFeedSchema }), 404: slideshowFeedSchema };
