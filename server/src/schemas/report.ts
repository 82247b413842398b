/*
 * Defines the answer of a report: six whole-number counts and the address of an archive, all
 * required.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { answering, exact, text, whole } from './answers.js';

export const reportSchema = exact({
  videos_filmed: whole,
  videos_delivered: whole,
  photo_sessions: whole,
  views: whole,
  downloads: whole,
  shares: whole,
  archive_url: text,
});

export type ReportJson = FromSchema<typeof reportSchema>;

export const reportAnswer = answering({ 200: reportSchema });
