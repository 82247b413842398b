import type { FromSchema } from 'json-schema-to-ts';
const flag = { type: 'string', enum: ['0', '1', 'true', 'false'] } as const;
const decimal = { type: 'string', pattern: '^\\s*\\d{1,3}(\\.\\d{1,6})?\\s*$' } as const;
const whole = (digits: number) => ({ type: 'string', pattern: `^\\s*\\d{1,${digits}}\\s*$` }) as const;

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
    video_duration: whole(3),
    video_aspect_ratio: { type: 'string', maxLength: 16 },
    music_enabled: flag,
    music_start_ms: whole(9),
    music_end_ms: whole(9),
    client_upload_id: { type: 'string', maxLength: 128 },
    /**
     * The guest's code the phone already showed (12 characters of the code alphabet). The upload
     * takes it when it is what `qr_code_key` stands for and no clip or photo session was ever given
     * it; otherwise it gets a fresh code, and the answer's `qr_code_proposal` says which.
     */
    qr_code: { type: 'string', maxLength: 1024 },
    /** The phone's secret behind `qr_code`: 32 lower-case hex digits, never shown to anyone. */
    qr_code_key: { type: 'string', maxLength: 1024 },
  },
} as const;

export type VideoFields = FromSchema<typeof videoFieldsSchema>;

/** Text fields of a photo session. */
export const photoFieldsSchema = {
  type: 'object',
  properties: {
    photo_count: whole(2),
    photo_format: { type: 'string', maxLength: 16 },
    photo_gif_enabled: flag,
    photo_gif_duration_seconds: whole(3),
    photo_template_id: whole(9),
    client_upload_id: { type: 'string', maxLength: 128 },
    /**
     * The guest's code the phone already showed (12 characters of the code alphabet). The session
     * takes it when it is what `qr_code_key` stands for and no clip or photo session was ever given
     * it; otherwise it gets a fresh code, and the answer's `qr_code_proposal` says which.
     */
    qr_code: { type: 'string', maxLength: 1024 },
    /** The phone's secret behind `qr_code`: 32 lower-case hex digits, never shown to anyone. */
    qr_code_key: { type: 'string', maxLength: 1024 },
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
