import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import type { Context } from '../context.js';
import { validationFailed } from '../errors.js';
import { inspectMedia, MediaRefusal } from '../render/mediaCheck.js';
import { receiveMultipart } from '../lib/multipart.js';
import { removeQuietly, serviceFileName } from '../lib/storage.js';
import { linkMaker } from '../lib/urls.js';
import type { PageBrand } from '../pages/html.js';
import type { BrandRow } from '../repos/brands.js';
import { runFfmpeg, fileInput, stillOutput } from '../render/ffmpeg.js';
import { brandAnswer, brandBody, type BrandBody, type BrandJson } from '../schemas/brand.js';
import { brandJson } from '../serializers.js';
import { currentUser } from '../services/auth.js';

export const BRAND_TEXTS = {
  name: 'El nombre de la marca es demasiado largo.',
  color: 'El color debe tener la forma #RRGGBB.',
  logo: 'El logo debe ser una imagen PNG, JPEG o WebP.',
} as const;

const MAX_LOGO_BYTES = 5 * 1024 * 1024;
/** The logo is drawn again at most this size: small on every page, and never the file as sent. */
const LOGO_BOX = { width: 480, height: 160 };
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** The brand of an event's account as a page `up` folders below the root shows it; null for none. */
export async function pageBrand(ctx: Context, eventId: number, up: string): Promise<PageBrand | null> {
  const ownerId = (await ctx.repos.events.find(eventId))?.user_id;
  const row = ownerId === undefined ? undefined : await ctx.repos.brands.of(ownerId);
  if (!row || (!row.name && !row.color && !row.logo_file)) return null;
  return {
    name: row.name,
    color: row.color,
    logoSrc: row.logo_file ? `${up}media/brands/${encodeURIComponent(row.logo_file)}` : null,
  };
}

/** The account's brand: its name, accent colour and logo on what guests see. */
export async function brandRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { brands } = ctx.repos;
  const { paths, settings, media } = ctx;
  const view = (request: Parameters<typeof currentUser>[0], row: BrandRow | undefined) =>
    brandJson(row, linkMaker(null, request));

  api.get<{ Reply: BrandJson }>('/brand', { schema: { response: brandAnswer } }, async (request) =>
    view(request, await brands.of(currentUser(request).id)),
  );

  api.put<{ Body: BrandBody; Reply: BrandJson }>(
    '/brand',
    { schema: { body: brandBody, response: brandAnswer } },
    async (request) => {
      const name = request.body?.name?.trim() || null;
      const color = request.body?.color?.trim() || null;
      const errors: Record<string, string[]> = {};
      if (name && name.length > 60) errors.name = [BRAND_TEXTS.name];
      if (color && !COLOR.test(color)) errors.color = [BRAND_TEXTS.color];
      if (Object.keys(errors).length) throw validationFailed(errors);
      const user = currentUser(request);
      return view(request, await brands.setFields(user.id, { name, color: color?.toLowerCase() ?? null }));
    },
  );

  api.post<{ Reply: BrandJson }>('/brand/logo', { schema: { response: brandAnswer } }, async (request) => {
    const user = currentUser(request);
    const { files } = await receiveMultipart(request, {
      dir: paths.tmp,
      maxFiles: 1,
      files: { file: { maxBytes: MAX_LOGO_BYTES, extension: () => 'img' } },
    });
    const file = files[0];
    if (!file) throw validationFailed({ file: [BRAND_TEXTS.logo] });
    const out = path.join(paths.tmp, serviceFileName('png'));
    try {
      const checked = await inspectMedia('photo', file.path, settings, file.head).catch((err) => {
        if (err instanceof MediaRefusal) throw validationFailed({ file: [BRAND_TEXTS.logo] });
        throw err;
      });
      const { width: W, height: H } = LOGO_BOX;
      await runFfmpeg(
        settings.ffmpegPath,
        [
          ...fileInput(file.path, checked.format),
          '-vf',
          `scale=w='min(${W},iw)':h='min(${H},ih)':force_original_aspect_ratio=decrease,format=rgba`,
          ...stillOutput(out, null),
        ],
        { memoryBytes: settings.renderMemoryBytes, timeoutMs: 60_000 },
      );
      const name = path.basename(out);
      await media.keep('brands', out, name);
      const { row, previous } = await brands.setLogo(user.id, name);
      if (previous) await media.remove('brands', [previous]);
      return view(request, row);
    } finally {
      await removeQuietly(file.path, out);
    }
  });

  api.delete<{ Reply: BrandJson }>('/brand/logo', { schema: { response: brandAnswer } }, async (request) => {
    const { row, previous } = await brands.setLogo(currentUser(request).id, null);
    if (previous) await media.remove('brands', [previous]);
    return view(request, row);
  });
}
