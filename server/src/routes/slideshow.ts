/*
 * Serves an event's live screen as two routes: an HTML page carrying a QR code of the event's
 * address, and the JSON list of clips which that page is told to poll. Both find the event by its
 * access code and answer 404 when there is none. Neither answer may be stored by a cache, so each
 * poll reads the current clips.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import type { Context } from '../context.js';
import { linkMaker } from '../lib/urls.js';
import { accentStyle } from '../pages/html.js';
import { slideshowPage, slideshowPolicy } from '../pages/slideshow.js';
import { slideshowFeedAnswer, type SlideshowFeedJson } from '../schemas/public.js';
import { eventPagePath, slideshowFeedJson } from '../serializers.js';
import { createBrandService } from '../services/brands.js';
import { createGuestService } from '../services/guests.js';

/** Clips the screen goes round: the newest, so a long night does not replay the first hour. */
export const SLIDESHOW_CLIPS = 20;
/**
 * Passed to the page as `pollSeconds`; a lower value means more feed requests, each with its own
 * database reads, from every open screen.
 */
export const SLIDESHOW_POLL_SECONDS = 4;

const guard = (reply: FastifyReply) =>
  reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');

/** The live slideshow of an event for the venue's screen, and the list of clips it plays. */
export async function slideshowRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { videos } = ctx.repos;
  const guests = createGuestService(ctx);
  const brands = createBrandService(ctx);

  app.get<{ Params: { code: string } }>('/e/:code/en-vivo', async (request, reply) => {
    const event = await guests.eventByAccessCode(request.params.code);
    // Set before the event is checked, so that the 404 carries these headers too.
    guard(reply);
    if (!event) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    const eventUrl = linkMaker(ctx.settings.publicBase, request)(eventPagePath(event.access_code));
    // The page sits at `/e/CODE/en-vivo`, so `../../` leads back to the root, one level more than
    // the event page at `/e/CODE` needs. The relative `en-vivo.json` below resolves to
    // `/e/CODE/en-vivo.json` in the same way.
    const brand = await brands.pageBrand(event.id, '../../');
    const qrSvg = await QRCode.toString(eventUrl, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', slideshowPolicy(accentStyle(brand?.color)))
      .send(
        slideshowPage({
          eventName: event.name,
          feedSrc: 'en-vivo.json',
          pollSeconds: SLIDESHOW_POLL_SECONDS,
          qrSvg,
          eventUrl,
          brand,
        }),
      );
  });

  app.get<{ Params: { code: string }; Reply: SlideshowFeedJson }>(
    '/e/:code/en-vivo.json',
    { schema: { response: slideshowFeedAnswer } },
    async (request, reply) => {
      const event = await guests.eventByAccessCode(request.params.code);
      guard(reply).header('cache-control', 'no-store');
      // An unknown code still gets a feed of the usual shape, only empty, so the body keeps to the
      // declared reply type.
      if (!event) return reply.code(404).send(slideshowFeedJson([]));
      // The cut keeps the front of the list, so it relies on `listPublic` returning the newest
      // clips first.
      return slideshowFeedJson((await videos.listPublic(event.id)).slice(0, SLIDESHOW_CLIPS));
    },
  );
}
