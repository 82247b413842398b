import type { FromSchema } from 'json-schema-to-ts';
import { answering, text, whole } from './answers.js';

export const reportSchema = {
  type: 'object',
  required: [
    'videos_filmed',
    'videos_delivered',
    'photo_sessions',
    'views',
    'downloads',
    'shares',
    'archive_url',
  ],
  additionalProperties: false,
  properties: {
    videos_filmed: whole,
    videos_delivered: whole,
    photo_sessions: whole,
    views: whole,
    downloads: whole,
    shares: whole,
    archive_url: text,
  },
} as const;

export type ReportJson = FromSchema<typeof reportSchema>;

export const reportAnswer = answering({ 200: reportSchema });
