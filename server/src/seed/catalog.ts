/*
 * Fills an empty catalogue with frames and photo templates. Each frame design is drawn once per
 * format and stored as a PNG through `ctx.media`, while a matching row is collected; the rows go
 * to the repository together at the end. Templates are plain data and need no drawing. The two
 * halves are checked separately, so existing frames don't stop the templates from being added.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../context.js';
import { FORMATS, type FormatName } from '../formats.js';
import { drawFrame, type FrameStyle } from './frames.js';

/**
 * `style` selects the drawing in `drawFrame` and begins the file name, so it must stay unique
 * within this list.
 */
const FRAME_DESIGNS: { style: FrameStyle; name: string; category: string }[] = [
  { style: 'gold', name: 'Dorado elegante', category: 'Bodas' },
  { style: 'polaroid', name: 'Polaroid', category: 'Bodas' },
  { style: 'neon', name: 'Neón fiesta', category: 'Fiestas' },
  { style: 'corners', name: 'Esquinas corporativas', category: 'Corporativo' },
];

// Seeded on its own without a category and again first among the classic strips. Not named like the
// app's own built-in "Plantilla simple" entry, which means no template at all.
const CLASSIC_STRIP_TEMPLATE = {
  name: 'Tira clásica',
  format: '9:16',
  layout: 'strip',
  photo_count: 4,
  gif_enabled: 0,
  gif_duration_seconds: 8,
  background_color: '#ffffff',
};

const TEMPLATE_CATEGORIES = [
  {
    name: 'Tiras clásicas',
    slug: 'tiras-clasicas',
    templates: [
      CLASSIC_STRIP_TEMPLATE,
      {
        name: 'Tira oscura',
        format: '9:16',
        layout: 'strip',
        photo_count: 3,
        gif_enabled: 1,
        gif_duration_seconds: 6,
        background_color: '#15111f',
      },
    ],
  },
  {
    name: 'Cuadrículas',
    slug: 'cuadriculas',
    templates: [
      {
        name: 'Cuadrícula 2x2',
        format: '1:1',
        layout: 'grid',
        photo_count: 4,
        gif_enabled: 0,
        gif_duration_seconds: 8,
        background_color: '#ffffff',
      },
      {
        name: 'Postal panorámica',
        format: '16:9',
        layout: 'row',
        photo_count: 3,
        gif_enabled: 1,
        gif_duration_seconds: 8,
        background_color: '#f4efe6',
      },
    ],
  },
];

/** First start: a small catalogue of frames drawn here and a few photo templates. */
export async function seedCatalog(ctx: Context, log: FastifyBaseLogger): Promise<void> {
  const { catalog } = ctx.repos;
  if (!(await catalog.hasFrames())) {
    const started = Date.now();
    // Typed from the repository method itself, so a change to what `addFrames` takes shows up here
    // at compile time.
    const rows: Parameters<typeof catalog.addFrames>[0] = [];
    // Runs on across designs and formats, which keeps the formats of one design together: with
    // three formats, the first design gets 0 to 2 and the second 3 to 5.
    let order = 0;
    for (const design of FRAME_DESIGNS) {
      for (const ratio of Object.keys(FORMATS) as FormatName[]) {
        const { width, height } = FORMATS[ratio];
        // The colon is replaced to keep it out of file names: style `gold` at `9:16` becomes
        // `gold_9x16.png`.
        const file = `${design.style}_${ratio.replace(':', 'x')}.png`;
        await ctx.media.write('frames', file, drawFrame(width, height, design.style));
        rows.push({
          name: design.name,
          category: design.category,
          aspect_ratio: ratio,
          file,
          width,
          height,
          sort_order: order++,
        });
      }
    }
    // Runs only once each image has been written. If a write fails, the function stops before this
    // point and no row names a file that was not stored.
    await catalog.addFrames(rows);
    log.info(`frame catalogue drawn in ${Date.now() - started} ms`);
  }
  if (!(await catalog.hasTemplates()))
    await catalog.addTemplates([CLASSIC_STRIP_TEMPLATE], TEMPLATE_CATEGORIES);
}
