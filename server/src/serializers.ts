/*
 * Turns database rows into the JSON the app receives, with return types derived from the response
 * schemas so that a missing or misnamed field fails to compile. The plain functions work only from
 * their arguments: a row, one or two link makers and, for media in the queue, a position. `views`
 * binds them to one request: it makes the link makers once, looks up queue positions and event
 * counts, and returns functions that take little more than a row. Answers that contain a clip all
 * build it through `videoJson`, so it has the same fields in each.
 */
import type { FastifyRequest } from 'fastify';
import type { Context } from './context.js';
import { FORMATS, formatOf } from './formats.js';
import type { ProposalOutcome } from './lib/publicCodes.js';
import { linkMaker, type LinkMaker } from './lib/urls.js';
import type { AssetRow } from './repos/assets.js';
import type { FrameRow, TemplateCategoryRow, TemplateRow } from './repos/catalog.js';
import { eventConfig, type EventCounts, type EventRow } from './repos/events.js';
import { photoOutputs, type PhotoSessionRow } from './repos/photoSessions.js';
import type { BrandRow } from './repos/brands.js';
import type { UserRow } from './repos/users.js';
import { videoOptions, type RenderOptions, type VideoRow } from './repos/videos.js';
import type { MessageJson } from './schemas/answers.js';
import type { SessionJson, UserJson } from './schemas/accounts.js';
import type { BrandJson } from './schemas/brand.js';
import type { FrameCatalogJson, TemplateCatalogJson, TemplateJson } from './schemas/catalog.js';
import type {
  EventDeletedJson,
  EventJson,
  ReprocessedJson,
  VideoJson,
  VideoVisibilityJson,
  VisibilityJson,
} from './schemas/events.js';
import type { HealthJson, SlideshowFeedJson } from './schemas/public.js';
import type {
  AssetJson,
  PhotoSessionJson,
  PhotoUploadJson,
  SyncMatchJson,
  VideoUploadJson,
} from './schemas/uploads.js';

/**
 * Keyed by the same four states as `renderStatus`. The `uploading` message is used only when no
 * queue position is known, since `videoJson` otherwise words its own.
 */
const STATUS_TEXTS: Record<string, { label: string; message: string }> = {
  ready: { label: 'Listo', message: 'El video ya está disponible.' },
  failed: { label: 'Falló', message: 'No se pudo procesar el video. Puedes reprocesarlo.' },
  uploading: { label: 'Subiendo', message: 'El video está entrando a la cola.' },
  processing: { label: 'Procesando', message: 'Estamos preparando el video.' },
};

/**
 * One decimal in every case, so 2 reads "x2.0".
 */
const speed = (n: number) => `x${n.toFixed(1)}`;

/**
 * Slow and fast motion share one part when both are on, and the boomerang adds another. Speeds of
 * 0.5 and 2 with a boomerang give "Cámara lenta x0.5 + rápida x2.0 · Boomerang".
 */
export function effectsSummary(o: RenderOptions): string {
  const parts: string[] = [];
  if (o.slow_motion && o.fast_motion)
    parts.push(`Cámara lenta ${speed(o.slow_motion_speed)} + rápida ${speed(o.fast_motion_speed)}`);
  else if (o.slow_motion) parts.push(`Cámara lenta ${speed(o.slow_motion_speed)}`);
  else if (o.fast_motion) parts.push(`Cámara rápida ${speed(o.fast_motion_speed)}`);
  if (o.boomerang) parts.push('Boomerang');
  return parts.length ? parts.join(' · ') : 'Sin efectos';
}

/**
 * Photo sessions use this path as well, and the slideshow feed appends its file names to it, so a
 * change here moves all of them. The encoding keeps a code within one path segment.
 */
export const videoPagePath = (qrCode: string) => `/v/${encodeURIComponent(qrCode)}`;
export const eventPagePath = (accessCode: string) => `/e/${encodeURIComponent(accessCode)}`;

/**
 * `link` makes the addresses guests open (QR codes, shared links: the public base); `media` the
 * files the app itself fetches, on the address the app reached this service at, so that an app
 * opened at any of the machine's addresses loads them from its own origin.
 */
export function videoJson(
  row: VideoRow,
  link: LinkMaker,
  queuePosition: number | null,
  media = link,
): VideoJson {
  const o = videoOptions(row);
  const format = FORMATS[o.aspect_ratio];
  // A status without an entry is worded as `processing`.
  const texts = STATUS_TEXTS[row.status] ?? STATUS_TEXTS.processing!;
  // A row may still name files while it isn't ready; their addresses are held back until it is.
  const ready = row.status === 'ready';
  // The position counts only while the row is `uploading`: with position 3 the message names it
  // and `queue_position` is 3, while in any other state the field is null whatever was passed. An
  // unknown duration stays null instead of becoming 0, and 12.6 seconds is sent as 13.
  return {
    id: row.id,
    event_id: row.event_id,
    qr_code: row.qr_code,
    qr_url: link(videoPagePath(row.qr_code)),
    video_url: ready && row.output_file ? media(`/media/videos/${row.output_file}`) : null,
    thumbnail_url: ready && row.thumbnail_file ? media(`/media/thumbs/${row.thumbnail_file}`) : null,
    client_upload_id: row.client_upload_id,
    status: row.status,
    status_label: texts.label,
    status_message:
      row.status === 'uploading' && queuePosition !== null
        ? `El video está en la cola de procesamiento (posición ${queuePosition}).`
        : texts.message,
    processing_log: row.processing_log,
    queue_position: row.status === 'uploading' ? queuePosition : null,
    video_aspect_ratio: o.aspect_ratio,
    aspect_label: format.label,
    output_resolution: `${format.width} x ${format.height}`,
    effects_summary: effectsSummary(o),
    quality_profile: 'high',
    duration_seconds: row.duration_seconds === null ? null : Math.round(row.duration_seconds),
    output_file_size: row.output_file_size,
    boomerang: o.boomerang,
    slow_motion: o.slow_motion,
    fast_motion: o.fast_motion,
    is_visible: row.is_visible === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The counts come from the caller because the row doesn't carry them. `cover_image`, `media_count`
 * and `media` are constants, present because the schema requires each property, and `media` may
 * hold no items.
 */
export function eventJson(row: EventRow, counts: EventCounts, link: LinkMaker): EventJson {
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    client: row.client,
    description: row.description,
    location: row.location,
    event_date: row.event_date,
    end_date: row.end_date,
    status: row.status,
    access_code: row.access_code,
    qr_url: link(eventPagePath(row.access_code)),
    config: eventConfig(row),
    cover_image: null,
    videos_count: counts.videos_count,
    media_count: 0,
    photo_outputs_count: counts.photo_outputs_count,
    media: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Unlike `videoJson`, this passes `queuePosition` on unchecked, so the caller must give null for a
 * session that isn't waiting, as `views` does. The outputs are listed whatever the status.
 */
export function photoSessionJson(
  row: PhotoSessionRow,
  link: LinkMaker,
  queuePosition: number | null,
  media = link,
): PhotoSessionJson {
  return {
    id: row.id,
    event_id: row.event_id,
    client_upload_id: row.client_upload_id,
    qr_code: row.qr_code,
    qr_url: link(videoPagePath(row.qr_code)),
    status: row.status,
    processing_log: row.processing_log,
    queue_position: queuePosition,
    outputs: photoOutputs(row).map((o) => ({
      type: o.type,
      url: media(`/media/photos/${o.file}`),
      size: o.size,
    })),
    is_visible: row.is_visible === 1,
    created_at: row.created_at,
  };
}

/** The user as the app reads it; never the password hash. */
export function userJson(u: UserRow): UserJson {
  // Copied field by field and not spread, so a column added to the row stays out of the answer
  // until it is named here.
  return {
    id: u.id,
    name: u.name,
    last_name: u.last_name,
    email: u.email,
    phone: u.phone,
    company: u.company,
    country: u.country,
    state: u.state,
    address: u.address,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

/**
 * The user goes through `userJson`, so the answer to a login carries no more of the row than a
 * profile does.
 */
export const sessionJson = (token: string, user: UserRow): SessionJson => ({
  token,
  token_type: 'Bearer',
  user: userJson(user),
});

/**
 * `views` passes its `media` maker as `link`, so assets load from the address the app itself used.
 */
export const assetJson = (row: AssetRow, link: LinkMaker): AssetJson => ({
  id: row.id,
  type: row.type,
  name: row.original_name,
  size: row.size,
  url: link(`/media/assets/${row.file}`),
});

export function framesJson(frames: FrameRow[], link: LinkMaker): FrameCatalogJson {
  const categories: string[] = [];
  // Lists each category once, in order of first appearance: frames in Bodas, Fiestas, Bodas give
  // Bodas, Fiestas. The order therefore follows that of the rows passed in.
  for (const f of frames) if (!categories.includes(f.category)) categories.push(f.category);
  return {
    data: frames.map((f) => ({
      id: f.id,
      name: f.name,
      category: f.category,
      url: link(`/media/frames/${f.file}`),
      aspect_ratio: f.aspect_ratio,
      width: f.width,
      height: f.height,
      sort_order: f.sort_order,
    })),
    categories,
  };
}

function templateJson(t: TemplateRow, categoryName: string): TemplateJson {
  // The name and the pixel size both come from this one result, so they can't disagree.
  const format = formatOf(t.format);
  return {
    id: t.id,
    name: t.name,
    format,
    layout: t.layout,
    photo_count: t.photo_count,
    gif_enabled: t.gif_enabled === 1,
    gif_duration_seconds: t.gif_duration_seconds,
    category_name: categoryName,
    width: FORMATS[format].width,
    height: FORMATS[format].height,
    background_url: null,
    overlay_url: null,
    gif_frame_url: null,
  };
}

export function templatesJson(
  categories: TemplateCategoryRow[],
  templates: TemplateRow[],
): TemplateCatalogJson {
  // Templates keep the order they were passed in, and a category without any still appears, with
  // an empty list. One whose `category_id` is neither null nor among `categories` lands in neither
  // list, so the caller must pass the categories its templates refer to.
  return {
    data: categories.map((c) => ({
      id: c.id,
      name: c.name,
      slug: c.slug,
      templates: templates.filter((t) => t.category_id === c.id).map((t) => templateJson(t, c.name)),
    })),
    uncategorized: templates.filter((t) => t.category_id === null).map((t) => templateJson(t, 'General')),
  };
}

export const message = (text: string): MessageJson => ({ message: text });

/**
 * Said only when the phone proposed a code: "accepted" when the upload holds it, "taken" or
 * "malformed" when it holds the fresh one in `qr_code` instead.
 */
const proposalJson = (outcome: ProposalOutcome): Pick<VideoUploadJson, 'qr_code_proposal'> =>
  outcome ? { qr_code_proposal: outcome } : {};

export const eventDeletedJson = (id: number): EventDeletedJson => ({ ...message('Evento eliminado.'), id });

/** The operator's brand; every part null while none is set. */
export const brandJson = (row: BrandRow | undefined, media: LinkMaker): BrandJson => ({
  name: row?.name ?? null,
  color: row?.color ?? null,
  logo_url: row?.logo_file ? media(`/media/brands/${row.logo_file}`) : null,
});

/** The clips the venue's screen plays, with addresses relative to its page two folders down. */
export const slideshowFeedJson = (rows: VideoRow[]): SlideshowFeedJson => ({
  clips: rows.map((v) => ({
    code: v.qr_code,
    src: `../..${videoPagePath(v.qr_code)}/light.mp4`,
    poster: v.thumbnail_file ? `../..${videoPagePath(v.qr_code)}/thumb.jpg` : null,
  })),
});

/** `publicBase`: where guests' QR codes point, so the app can say when it runs at another address. */
export const healthJson = (publicBase: string): HealthJson => ({
  status: 'ok',
  time: new Date().toISOString(),
  public_base: publicBase,
});

/**
 * The records as one request sees them: public links on the address it came to, queue positions as they
 * stand now.
 */
export function views(ctx: Context, request: FastifyRequest) {
  const link = linkMaker(ctx.settings.publicBase, request);
  // Null in place of the public base is what separates the two makers: files the app loads must
  // not depend on the address printed in QR codes.
  const media = linkMaker(null, request);
  // Only a row still waiting can have a place in the queue: the others are not asked for one.
  const position = (kind: 'video' | 'photo', row: VideoRow | PhotoSessionRow) =>
    row.status === 'uploading' ? ctx.queue.position({ kind, id: row.id }) : Promise.resolve(null);
  // The position is looked up anew on each call, so converting a list asks the queue once per
  // waiting row.
  const video = async (row: VideoRow) => videoJson(row, link, await position('video', row), media);
  const photoSession = async (row: PhotoSessionRow) =>
    photoSessionJson(row, link, await position('photo', row), media);
  // Asks only for the two fields it reads, so clips and photo sessions both fit.
  const visibility = (row: { id: number; is_visible: number }): VisibilityJson => ({
    id: row.id,
    is_visible: row.is_visible === 1,
  });
  // These functions hold on to this request's link makers, so the object must not be kept for
  // another request.
  return {
    link,
    video,
    photoSession,
    // Reads the counts for each event it converts, so a list of 20 events makes 20 such calls.
    event: async (row: EventRow) => eventJson(row, await ctx.repos.events.counts(row.id), link),
    asset: (row: AssetRow) => assetJson(row, media),
    // With no proposal, `proposalJson` adds nothing and the key is absent, not null; the schema
    // leaves it out of `required` for that reason. `duplicate` also decides the wording.
    videoUpload: async (
      row: VideoRow,
      duplicate: boolean,
      codeProposal: ProposalOutcome = null,
    ): Promise<VideoUploadJson> => ({
      ...(await video(row)),
      duplicate,
      ...proposalJson(codeProposal),
      message: duplicate ? 'El video ya estaba recibido.' : 'Video recibido.',
    }),
    // Carries no `message`, unlike the clip's answer: the photo upload schema doesn't have one.
    photoUpload: async (
      row: PhotoSessionRow,
      duplicate: boolean,
      codeProposal: ProposalOutcome = null,
    ): Promise<PhotoUploadJson> => ({
      ...(await photoSession(row)),
      duplicate,
      ...proposalJson(codeProposal),
    }),
    visibility,
    // Hiding renames a clip's files: the owner's app takes the new addresses from here.
    videoVisibility: async (row: VideoRow): Promise<VideoVisibilityJson> => ({
      ...visibility(row),
      video: await video(row),
    }),
    // The clip is described from the row as passed, so the caller must hand over the row as it
    // stands after requeueing, or the answer shows the old status.
    reprocessed: async (row: VideoRow): Promise<ReprocessedJson> => ({
      ...message('El video fue reenviado a la cola de procesamiento.'),
      video: await video(row),
    }),
    // Returns the caller's `localId` unchanged, so each match can be paired with the queue item it
    // answers.
    syncMatch: async (
      localId: string,
      matchedBy: SyncMatchJson['matched_by'],
      row: VideoRow,
    ): Promise<SyncMatchJson> => ({
      local_id: localId,
      matched_by: matchedBy,
      video: await video(row),
    }),
  };
}
