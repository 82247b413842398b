/*
 * Defines the brand's request body, where both fields may be null or left out, and its answer,
 * where name, colour and logo address are all present, null when unset.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { answering, exact, nullableText } from './answers.js';

export const brandBody = {
  type: 'object',
  properties: { name: { type: ['string', 'null'] }, color: { type: ['string', 'null'] } },
} as const;

export type BrandBody = FromSchema<typeof brandBody>;

export const brandSchema = exact({ name: nullableText, color: nullableText, logo_url: nullableText });

export type BrandJson = FromSchema<typeof brandSchema>;

export const brandAnswer = answering({ 200: brandSchema });
