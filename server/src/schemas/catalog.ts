/*
 * Describes the frame and photo template catalogues the app reads: the query that may narrow the
 * frames, and the two nested answers. The item shapes are built with `exact`, so each listed
 * property must be filled, and the types derived from them are what the serializers return.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { answering, exact, formatName, nullableText, text, whole, yesNo } from './answers.js';

/**
 * The ratio is optional and any text of up to 16 characters passes, so a handler can't take it for
 * a known format.
 */
export const framesQuery = {
  type: 'object',
  properties: { aspect_ratio: { type: 'string', maxLength: 16 } },
} as const;

export type FramesQuery = FromSchema<typeof framesQuery>;

export const frameCatalogSchema = exact({
  data: {
    type: 'array',
    items: exact({
      id: whole,
      name: text,
      category: text,
      url: text,
      aspect_ratio: text,
      width: whole,
      height: whole,
      sort_order: whole,
    }),
  },
  categories: { type: 'array', items: text },
});

export type FrameCatalogJson = FromSchema<typeof frameCatalogSchema>;

export const templateSchema = exact({
  id: whole,
  name: text,
  format: formatName,
  layout: text,
  photo_count: whole,
  gif_enabled: yesNo,
  gif_duration_seconds: whole,
  category_name: text,
  width: whole,
  height: whole,
  background_url: nullableText,
  overlay_url: nullableText,
  gif_frame_url: nullableText,
});

export type TemplateJson = FromSchema<typeof templateSchema>;

/**
 * Both lists share `templateSchema`, so a template looks the same with or without a category.
 */
export const templateCatalogSchema = exact({
  data: {
    type: 'array',
    items: exact({
      id: whole,
      name: text,
      slug: text,
      templates: { type: 'array', items: templateSchema },
    }),
  },
  uncategorized: { type: 'array', items: templateSchema },
});

export type TemplateCatalogJson = FromSchema<typeof templateCatalogSchema>;

export const framesAnswer = answering({ 200: frameCatalogSchema });
export const templatesAnswer = answering({ 200: templateCatalogSchema });
