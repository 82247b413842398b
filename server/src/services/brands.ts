import path from 'node:path';
import type { Context } from '../context.js';
import { validationFailed } from '../errors.js';
import type { ReceivedFile } from '../lib/multipart.js';
import { removeQuietly, serviceFileName } from '../lib/storage.js';
import { blankToNull } from '../lib/text.js';
import type { PageBrand } from '../pages/html.js';
import type { BrandRow } from '../repos/brands.js';
import type { UserRow } from '../repos/users.js';
import { fileInput, runFfmpeg, stillOutput } from '../render/ffmpeg.js';
import { inspectMedia, MediaRefusal } from '../render/mediaCheck.js';
import type { BrandBody } from '../schemas/brand.js';

export const BRAND_TEXTS = {
  name: 'El nombre de la marca es demasiado largo.',
  color: 'El color debe tener la forma #RRGGBB.',
  logo: 'El logo debe ser una imagen PNG, JPEG o WebP.',
} as const;

export const MAX_LOGO_BYTES = 5 * 1024 * 1024;
/** The logo is drawn again at most this size: small on every page, and never the file as sent. */
const LOGO_BOX = { width: 480, height: 160 };
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** The account's brand: its name, accent colour and logo on what guests see. */
export function createBrandService(ctx: Context) {
  const { brands, events } = ctx.repos;
  const { paths, settings, media } = ctx;

  /** The row the logo moved to; the file it replaced is removed once no row names it. */
  const replaceLogo = async (user: UserRow, name: string | null): Promise<BrandRow> => {
    const { row, previous } = await brands.setLogo(user.id, name);
    if (previous) await media.remove('brands', [previous]);
    return row;
  };

  return {
    of: (user: UserRow) => brands.of(user.id),

    async setFields(user: UserRow, form: BrandBody | undefined): Promise<BrandRow> {
      const name = blankToNull(form?.name);
      const color = blankToNull(form?.color);
      const errors: Record<string, string[]> = {};
      if (name && name.length > 60) errors.name = [BRAND_TEXTS.name];
      if (color && !COLOR.test(color)) errors.color = [BRAND_TEXTS.color];
      if (Object.keys(errors).length) throw validationFailed(errors);
      return brands.setFields(user.id, { name, color: color?.toLowerCase() ?? null });
    },

    /** Takes a received picture as the logo, drawn again as a PNG within its box. */
    async setLogo(user: UserRow, file: ReceivedFile | undefined): Promise<BrandRow> {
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
        return await replaceLogo(user, name);
      } finally {
        await removeQuietly(file.path, out);
      }
    },

    removeLogo: (user: UserRow) => replaceLogo(user, null),

    /** The brand of an event's account as a page `up` folders below the root shows it; null for none. */
    async pageBrand(eventId: number, up: string): Promise<PageBrand | null> {
      const ownerId = (await events.find(eventId))?.user_id;
      const row = ownerId === undefined ? undefined : await brands.of(ownerId);
      if (!row || (!row.name && !row.color && !row.logo_file)) return null;
      return {
        name: row.name,
        color: row.color,
        logoSrc: row.logo_file ? `${up}media/brands/${encodeURIComponent(row.logo_file)}` : null,
      };
    },
  };
}
