/*
 * Serves the two read-only catalogues, frames and photo templates, straight from the repository
 * through the serializers. No service stands between, as nothing is changed or owned here.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { linkMaker } from '../lib/urls.js';
import { formatOf } from '../formats.js';
import {
  framesAnswer,
  framesQuery,
  templatesAnswer,
  type FrameCatalogJson,
  type FramesQuery,
  type TemplateCatalogJson,
} from '../schemas/catalog.js';
import { framesJson, templatesJson } from '../serializers.js';

export async function catalogRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { catalog } = ctx.repos;

  api.get<{ Querystring: FramesQuery; Reply: FrameCatalogJson }>(
    '/frames',
    { schema: { querystring: framesQuery, response: framesAnswer } },
    async (request) => {
      const ratio = request.query.aspect_ratio;
      // A missing ratio and an empty one (`?aspect_ratio=`) are treated alike and passed on as
      // undefined; `formatOf` sees only non-empty text.
      const frames = await catalog.frames(ratio === undefined || ratio === '' ? undefined : formatOf(ratio));
      // Fetched by the app itself: on the address it reached us at, whatever PUBLIC_BASE says.
      return framesJson(frames, linkMaker(null, request));
    },
  );

  // Categories and templates are read separately, one after the other; `templatesJson` joins them,
  // with templates lacking a category listed apart.
  api.get<{ Reply: TemplateCatalogJson }>(
    '/photo-templates',
    { schema: { response: templatesAnswer } },
    async () => templatesJson(await catalog.templateCategories(), await catalog.templates()),
  );
}
