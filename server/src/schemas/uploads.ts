import type { FromSchema } from 'json-schema-to-ts';
import { answering, exact, listOf, nullableText, nullableWhole, text, whole, yesNo } from './answers.js';
import { renderStatus, videoSchema } from './events.js';

const flag = { type: 'string', enum: ['0', '1', 'true', 'false'] } as const;
const decimal = { type: 'string', pattern: '^\\s*\\d{1,3}(\\.\\d{1,6})?\\s*$' } as const;
const wholeText = (digits: number) => ({ type: 'string', pattern: `^\\s*\\d{1,${digits}}\\s*$` }) as const;

/** Fields every upload form may carry: the phone's own id for it, and the guest's code it proposes. */
const uploadIdentity = {
  client_upload_id: { type: 'string', maxLength: 128 },
  /**
   * The guest's code the phone already showed (12 characters of the code alphabet). The upload
   * takes it when it is what `qr_code_key` stands for and no clip or photo session was ever given
   * it; otherwise it gets a fresh code, and the answer's `qr_code_proposal` says which.
   */
  qr_code: { type: 'string', maxLength: 1024 },
  /** The phone's secret behind `qr_code`: 32 lower-case hex digits, never shown to anyone. */
  qr_code_key: { type: 'string', maxLength: 1024 },
} as const;

/** Text fields of the video multipart. */
export const videoFieldsSchema = {
  type: 'object',
  properties: {
    boomerang: flag,
    slow_motion: flag,
    slow_motion_speed: decimal,
    fast_motion: flag,
    fast_motion_speed: decimal,
    duration_mode: { type: 'string', maxLength: 40 },
    video_duration: wholeText(3),
    video_aspect_ratio: { type: 'string', maxLength: 16 },
    music_enabled: flag,
    music_start_ms: wholeText(9),
    music_end_ms: wholeText(9),
    ...uploadIdentity,
  },
} as const;

export type VideoFields = FromSchema<typeof videoFieldsSchema>;

/** Text fields of a photo session. */
export const photoFieldsSchema = {
  type: 'object',
  properties: {
    photo_count: wholeText(2),
    photo_format: { type: 'string', maxLength: 16 },
    photo_gif_enabled: flag,
    photo_gif_duration_seconds: wholeText(3),
    photo_template_id: wholeText(9),
    ...uploadIdentity,
  },
} as const;

export type PhotoFields = FromSchema<typeof photoFieldsSchema>;

export const assetFieldsSchema = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'string', enum: ['frame', 'music'] } },
} as const;

export const syncQueueSchema = {
  type: 'object',
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['local_id'],
        properties: {
          local_id: { type: 'string', minLength: 1, maxLength: 200 },
          event_id: { type: ['integer', 'null'] },
          client_upload_id: { type: ['string', 'null'], maxLength: 200 },
          file_size: { type: ['integer', 'null'], minimum: 0 },
          sha256: { type: ['string', 'null'], pattern: '^[0-9a-fA-F]{64}$' },
        },
      },
    },
  },
} as const;

export type SyncQueueBody = FromSchema<typeof syncQueueSchema>;
export type SyncItem = SyncQueueBody['items'][number];
export type AssetFields = FromSchema<typeof assetFieldsSchema>;

/** Said only when the phone proposed a code: whether the upload holds it or the fresh one in `qr_code`. */
const codeProposal = { type: 'string', enum: ['accepted', 'taken', 'malformed'] } as const;

export const videoUploadSchema = {
  type: 'object',
  required: [...videoSchema.required, 'duplicate', 'message'],
  additionalProperties: false,
  properties: { ...videoSchema.properties, duplicate: yesNo, qr_code_proposal: codeProposal, message: text },
} as const;

export type VideoUploadJson = FromSchema<typeof videoUploadSchema>;

export const photoSessionSchema = exact({
  id: whole,
  event_id: whole,
  client_upload_id: nullableText,
  qr_code: text,
  qr_url: text,
  status: renderStatus,
  processing_log: nullableText,
  queue_position: nullableWhole,
  outputs: {
    type: 'array',
    items: exact({ type: { type: 'string', enum: ['image', 'gif', 'mp4'] }, url: text, size: whole }),
  },
  is_visible: yesNo,
  created_at: text,
});

export type PhotoSessionJson = FromSchema<typeof photoSessionSchema>;

export const photoUploadSchema = {
  type: 'object',
  required: [...photoSessionSchema.required, 'duplicate'],
  additionalProperties: false,
  properties: { ...photoSessionSchema.properties, duplicate: yesNo, qr_code_proposal: codeProposal },
} as const;

export type PhotoUploadJson = FromSchema<typeof photoUploadSchema>;

export const syncMatchSchema = exact({
  local_id: text,
  matched_by: { type: 'string', enum: ['client_upload_id', 'sha256'] },
  video: videoSchema,
});

export type SyncMatchJson = FromSchema<typeof syncMatchSchema>;

export const syncAnswerSchema = exact({
  matches: { type: 'array', items: syncMatchSchema },
  unmatched: { type: 'array', items: text },
});

export type SyncAnswerJson = FromSchema<typeof syncAnswerSchema>;

export const assetSchema = exact({
  id: whole,
  type: { type: 'string', enum: ['frame', 'music'] },
  name: nullableText,
  size: whole,
  url: text,
});

export type AssetJson = FromSchema<typeof assetSchema>;

/** A first upload is 201; the same upload again (same id or same bytes) is 200 with `duplicate`. */
export const videoUploadAnswer = answering({ 200: videoUploadSchema, 201: videoUploadSchema });
export const photoUploadAnswer = answering({ 200: photoUploadSchema, 201: photoUploadSchema });
export const photoSessionListAnswer = answering({ 200: listOf(photoSessionSchema) });
export type PhotoSessionListJson = FromSchema<(typeof photoSessionListAnswer)[200]>;
export const syncQueueAnswer = answering({ 200: syncAnswerSchema });
export const assetAnswer = answering({ 200: assetSchema });
