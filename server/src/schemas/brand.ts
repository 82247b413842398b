import type { FromSchema } from 'json-schema-to-ts';
import { answering, nullableText } from './answers.js';

export const brandBody = {
  type: 'object',
  properties: { name: { type: ['string', 'null'] }, color: { type: ['string', 'null'] } },
} as const;

export type BrandBody = FromSchema<typeof brandBody>;

export const brandSchema = {
  type: 'object',
  required: ['name', 'color', 'logo_url'],
  additionalProperties: false,
  properties: { name: nullableText, color: nullableText, logo_url: nullableText },
} as const;

export type BrandJson = FromSchema<typeof brandSchema>;

export const brandAnswer = answering({ 200: brandSchema });
