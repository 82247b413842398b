import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Context } from '../context.js';
import { linkMaker } from '../lib/urls.js';
import { formatOf } from '../formats.js';
import { framesJson, templatesJson } from '../serializers.js';

const framesQuery = {
  type: 'object',
  properties: { aspect_ratio: { type: 'string', maxLength: 16 } },
} as const;

export async function catalogRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { catalog } = ctx.repos;

  api.get<{ Querystring: FromSchema<typeof framesQuery> }>(
    '/frames',
    { schema: { querystring: framesQuery } },
    async (request) => {
      const ratio = request.query.aspect_ratio;
      const frames = await catalog.frames(ratio === undefined || ratio === '' ? undefined : formatOf(ratio));
      return framesJson(frames, linkMaker(ctx.settings.publicBase, request));
    },
  );

  api.get('/photo-templates', async () =>
    templatesJson(await catalog.templateCategories(), await catalog.templates()),
  );
}
