import type { FromSchema } from 'json-schema-to-ts';
import { answering, formatName, nullableText, text, whole, yesNo } from './answers.js';

export const framesQuery = {
  type: 'object',
  properties: { aspect_ratio: { type: 'string', maxLength: 16 } },
} as const;

export type FramesQuery = FromSchema<typeof framesQuery>;

export const frameCatalogSchema = {
  type: 'object',
  required: ['data', 'categories'],
  additionalProperties: false,
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'category', 'url', 'aspect_ratio', 'width', 'height', 'sort_order'],
        additionalProperties: false,
        properties: {
          id: whole,
          name: text,
          category: text,
          url: text,
          aspect_ratio: text,
          width: whole,
          height: whole,
          sort_order: whole,
        },
      },
    },
    categories: { type: 'array', items: text },
  },
} as const;

export type FrameCatalogJson = FromSchema<typeof frameCatalogSchema>;

export const templateSchema = {
  type: 'object',
  required: [
    'id',
    'name',
    'format',
    'layout',
    'photo_count',
    'gif_enabled',
    'gif_duration_seconds',
    'category_name',
    'width',
    'height',
    'background_url',
    'overlay_url',
    'gif_frame_url',
  ],
  additionalProperties: false,
  properties: {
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
  },
} as const;

export type TemplateJson = FromSchema<typeof templateSchema>;

export const templateCatalogSchema = {
  type: 'object',
  required: ['data', 'uncategorized'],
  additionalProperties: false,
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'slug', 'templates'],
        additionalProperties: false,
        properties: {
          id: whole,
          name: text,
          slug: text,
          templates: { type: 'array', items: templateSchema },
        },
      },
    },
    uncategorized: { type: 'array', items: templateSchema },
  },
} as const;

export type TemplateCatalogJson = FromSchema<typeof templateCatalogSchema>;

export const framesAnswer = answering({ 200: frameCatalogSchema });
export const templatesAnswer = answering({ 200: templateCatalogSchema });
