import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { linkMaker } from '../lib/urls.js';
import type { TemplateRow } from '../repos/catalog.js';
import { FORMATS, formatOf } from '../serializers.js';

const framesQuery = {
  type: 'object',
  properties: { aspect_ratio: { type: 'string', maxLength: 16 } },
} as const;

export async function catalogRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { catalog } = ctx.repos;

  api.get<{ Querystring: { aspect_ratio?: string } }>(
    '/frames',
    { schema: { querystring: framesQuery } },
    async (request) => {
      const link = linkMaker(ctx.settings.publicBase, request);
      const ratio = request.query.aspect_ratio;
      const frames = catalog.frames(ratio === undefined || ratio === '' ? undefined : formatOf(ratio));
      const categories: string[] = [];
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
    },
  );

  api.get('/photo-templates', async () => {
    const categories = catalog.templateCategories();
    const templates = catalog.templates();
    const json = (t: TemplateRow, categoryName: string) => {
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
    };
    return {
      data: categories.map((c) => ({
        id: c.id,
        name: c.name,
        slug: c.slug,
        templates: templates.filter((t) => t.category_id === c.id).map((t) => json(t, c.name)),
      })),
      uncategorized: templates.filter((t) => t.category_id === null).map((t) => json(t, 'General')),
    };
  });
}
