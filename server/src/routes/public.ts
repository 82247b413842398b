import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { linkMaker, type LinkMaker } from '../lib/urls.js';
import { PUBLIC_FOLDERS, STORED_NAME, type MediaFolder } from '../media/store.js';
import {
  arrivingPage,
  eventPage,
  failedPage,
  notFoundPage,
  pendingPage,
  tooManyPage,
  readyPhotosPage,
  readyVideoPage,
  type EventTile,
  type ItemPage,
} from '../pages/guest.js';
import { accentStyle, PAGE_POLICY, pagePolicy, type OpenGraph, type PageBrand } from '../pages/html.js';
import { photoOptions } from '../repos/photoSessions.js';
import { videoOptions } from '../repos/videos.js';
import { FORMATS, formatOf as normalFormat } from '../formats.js';
import { eventPagePath, videoPagePath } from '../serializers.js';
import { createBrandService } from '../services/brands.js';
import {
  createGuestService,
  isAsset,
  photoOutputFiles,
  type AssetName,
  type Item,
} from '../services/guests.js';

// Media answers are never pages: nothing in them may run script. No sandbox: its opaque origin
// would stop a video opened on its own from loading itself.
const MEDIA_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'";

/** Headers of every public page and media answer. */
function guard(reply: FastifyReply, policy: string): void {
  reply.header('x-content-type-options', 'nosniff');
  // Page addresses carry the clip's code; links out (WhatsApp, mail) must not learn it.
  reply.header('referrer-policy', 'no-referrer');
  // A branded page sets its own, with its colours' style allowed by hash.
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
}

/** Where a page finds its clip's files: through the clip's code, so hiding it closes them too. */
const assetPath = (code: string, name: AssetName, download = false) =>
  `${videoPagePath(code)}/${name}${download ? '?download=1' : ''}`;

// Pages link their own files relative to themselves, so they work under whatever host or path
// prefix they were reached at; only the tags read by other sites carry absolute addresses.
const fromClipPage = (code: string, name: AssetName, download = false) =>
  `${encodeURIComponent(code)}/${name}${download ? '?download=1' : ''}`;
const fromEventPage = (pagePath: string) => `..${pagePath}`;

const downloadName = (code: string, suffix: string) =>
  `Girovista360_${code.replace(/[^A-Za-z0-9_-]+/g, '_')}${suffix}.mp4`;

/** A request for the start of a file: a whole download, not a player's or a resumed range. */
const fromStart = (request: FastifyRequest) => {
  const range = request.headers.range;
  return range === undefined || /^bytes=0-/.test(range);
};

/**
 * Which address asked for which code within the last window, so that asking again is not a new
 * miss. Bounded: past its size the oldest looks are forgotten (they count again, nothing worse).
 */
function recentLooks(windowMs: number, maxEntries = 20_000) {
  const until = new Map<string, number>();
  return {
    firstLook(ip: string, code: string, now = Date.now()): boolean {
      const key = `${ip}|${code}`;
      const seen = until.get(key);
      if (seen !== undefined && seen > now) return false;
      until.delete(key);
      for (const [oldest] of until) {
        if (until.size < maxEntries) break;
        until.delete(oldest);
      }
      until.set(key, now + windowMs);
      return true;
    },
  };
}

export async function publicRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { paths, media } = ctx;
  const { guestCounts } = ctx.repos;
  const guests = createGuestService(ctx);
  const assetFile = guests.assetFile;
  const brands = createBrandService(ctx);
  const brandOf = (eventId: number) => brands.pageBrand(eventId, '../');

  await app.register(async (scope) => {
    scope.addHook('onSend', async (request, reply, payload) => {
      const media = request.url.startsWith('/media/') || /^\/v\/[^/?]+\/./.test(request.url);
      guard(reply, media ? MEDIA_POLICY : PAGE_POLICY);
      return payload;
    });

    // Rendered videos, thumbnails, frames, photo outputs and assets under unguessable names: the
    // addresses the owner's app gets through the API. Guests' pages never show them.
    const privateCaching = (reply: FastifyReply) => {
      // Also runs for the guests' addresses below, which set their own.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'private, max-age=3600');
    };
    if (media.kind === 'folder') {
      await scope.register(fastifyStatic, {
        root: paths.media,
        prefix: '/media/',
        decorateReply: true,
        index: false,
        list: false,
        dotfiles: 'deny',
        acceptRanges: true,
        cacheControl: false,
        setHeaders: privateCaching,
      });
    } else {
      // Streamed from the bucket through the same address, ranges included: the bucket itself is
      // never exposed.
      scope.get<{ Params: { folder: string; name: string } }>(
        '/media/:folder/:name',
        async (request, reply) => {
          const folder = request.params.folder as MediaFolder;
          const { name } = request.params;
          // Answered as the folder's static files answer what they do not hold: the service's own 404.
          const missing = () => reply.callNotFound();
          if (!PUBLIC_FOLDERS.includes(folder) || !STORED_NAME.test(name)) return missing();
          privateCaching(reply);
          return media.send(request, reply, folder, name, missing);
        },
      );
    }

    const html = (reply: FastifyReply, status: number, body: string, brand?: PageBrand | null) => {
      if (brand?.color) reply.header('content-security-policy', pagePolicy([accentStyle(brand.color)]));
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(body);
    };
    const notFound = (reply: FastifyReply) => html(reply, 404, notFoundPage());

    // Codes are random but short enough to type: an address that keeps missing them is guessing.
    const { publicCodeMissLimit } = ctx.settings;
    const misses = app.createRateLimit({
      max: publicCodeMissLimit.max,
      timeWindow: publicCodeMissLimit.windowMs,
      keyGenerator: (req) => `code-miss|${req.ip}`,
    });
    /** Answers 429 while the address is past its misses; true when the page may be looked up. */
    async function mayLook(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
      const peek = await misses(request, { increment: false });
      if (peek.isAllowed || !peek.isExceeded) return true;
      reply.header('retry-after', String(Math.max(1, peek.ttlInSeconds)));
      await html(reply, 429, tooManyPage());
      return false;
    }
    const missed = async (request: FastifyRequest, reply: FastifyReply) => {
      await misses(request);
      return notFound(reply);
    };
    const arrivals = recentLooks(publicCodeMissLimit.windowMs);

    const formatOf = (item: Item) =>
      FORMATS[
        normalFormat(
          item.kind === 'video' ? videoOptions(item.row).aspect_ratio : photoOptions(item.row).format,
        )
      ];

    function itemOpenGraph(item: Item, link: LinkMaker, name: string): OpenGraph {
      const code = item.row.qr_code;
      const video = item.kind === 'video';
      const ready = item.row.status === 'ready';
      const hasThumb = ready && assetFile(item, 'thumb.jpg') !== undefined;
      const format = formatOf(item);
      return {
        type: video && ready ? 'video.other' : 'website',
        title: video ? `Video 360° · ${name}` : `Fotos · ${name}`,
        description: video
          ? `Mira y descarga tu video 360° de ${name}.`
          : `Mira y descarga tus fotos de ${name}.`,
        url: link(videoPagePath(code)),
        image: hasThumb ? link(assetPath(code, 'thumb.jpg')) : null,
        imageAlt: video ? `Video 360° de ${name}` : `Fotos de ${name}`,
        video:
          video && ready && assetFile(item, 'video.mp4')
            ? { url: link(assetPath(code, 'video.mp4')), width: format.width, height: format.height }
            : null,
      };
    }

    async function itemPage(request: FastifyRequest, item: Item, brand: PageBrand | null): Promise<string> {
      const link = linkMaker(ctx.settings.publicBase, request);
      const name = await guests.eventName(item.row);
      const code = item.row.qr_code;
      const base: ItemPage = { kind: item.kind, eventName: name, pageUrl: link(videoPagePath(code)), brand };
      const og = itemOpenGraph(item, link, name);
      const { status } = item.row;
      if (status === 'failed') return failedPage(base);
      if (status === 'ready' && item.kind === 'video' && item.row.output_file) {
        const format = formatOf(item);
        return readyVideoPage({
          ...base,
          kind: 'video',
          videoSrc: fromClipPage(code, 'light.mp4'),
          posterSrc: item.row.thumbnail_file ? fromClipPage(code, 'thumb.jpg') : null,
          downloadHref: fromClipPage(code, 'video.mp4', true),
          width: format.width,
          height: format.height,
          // The phone-sized copy: it goes into chat apps at once, even from a slow link.
          share: {
            src: fromClipPage(code, 'light.mp4'),
            name: downloadName(code, ''),
            countHref: `${encodeURIComponent(code)}/compartido`,
          },
          og,
        });
      }
      if (status === 'ready' && item.kind === 'photo') {
        const files = photoOutputFiles(item.row);
        const animation: AssetName | null = files.mp4 ? 'animation.mp4' : files.gif ? 'animation.gif' : null;
        return readyPhotosPage({
          ...base,
          kind: 'photo',
          imageSrc: files.image ? fromClipPage(code, 'photo.jpg') : null,
          imageDownloadHref: files.image ? fromClipPage(code, 'photo.jpg', true) : null,
          animationSrc: animation && fromClipPage(code, animation),
          animationIsVideo: animation === 'animation.mp4',
          animationDownloadHref: animation && fromClipPage(code, animation, true),
          og,
        });
      }
      const kind = item.kind === 'video' ? 'video' : 'photo';
      return pendingPage({
        ...base,
        status: status === 'uploading' ? 'uploading' : 'processing',
        queuePosition: status === 'uploading' ? await ctx.queue.position({ kind, id: item.row.id }) : null,
        og,
      });
    }

    function eventTiles(items: Item[]): { tiles: EventTile[]; newest: Item | undefined } {
      const tiles = items.map((item) => ({
        href: fromEventPage(videoPagePath(item.row.qr_code)),
        kind: item.kind,
        thumbSrc: assetFile(item, 'thumb.jpg')
          ? fromEventPage(assetPath(item.row.qr_code, 'thumb.jpg'))
          : null,
      }));
      return { tiles, newest: items.find((i) => assetFile(i, 'thumb.jpg')) };
    }

    scope.get<{ Params: { code: string } }>('/e/:code', async (request, reply) => {
      if (!(await mayLook(request, reply))) return reply;
      const code = request.params.code;
      const found = await guests.eventWithItems(code);
      if (!found) return missed(request, reply);
      const { event, items } = found;
      const link = linkMaker(ctx.settings.publicBase, request);
      const { tiles, newest } = eventTiles(items);
      await guestCounts.add(event.id, 'views');
      const subtitle = [event.client, event.location].filter(Boolean).join(' · ') || 'Tus videos 360°';
      const brand = await brandOf(event.id);
      return html(
        reply,
        200,
        eventPage({
          brand,
          name: event.name,
          subtitle,
          tiles,
          og: {
            type: 'website',
            title: event.name,
            description: `Los videos 360° de ${event.name}.`,
            url: link(eventPagePath(event.access_code)),
            image: newest ? link(assetPath(newest.row.qr_code, 'thumb.jpg')) : null,
            imageAlt: `Videos de ${event.name}`,
          },
        }),
        brand,
      );
    });

    scope.get<{ Params: { code: string } }>('/v/:code', async (request, reply) => {
      if (!(await mayLook(request, reply))) return reply;
      const item = await guests.visibleItem(request.params.code);
      if (item) {
        // The page refreshes itself until the clip is ready; only the page showing it is a view.
        if (item.row.status === 'ready') await guestCounts.add(item.row.event_id, 'views');
        const brand = await brandOf(item.row.event_id);
        return html(reply, 200, await itemPage(request, item, brand), brand);
      }
      // A phone shows its guest's code before the upload can reach us (an outage, a slow link): a
      // code never given out may still be on its way. One given out and then hidden or deleted is not.
      if (!(await guests.mayBeArriving(request.params.code))) return missed(request, reply);
      // Still a miss to someone guessing, but a guest's page reloading itself counts once.
      if (arrivals.firstLook(request.ip, request.params.code.toUpperCase())) await misses(request);
      return html(reply, 200, arrivingPage());
    });

    // Sent by the page's share button (a beacon) and its share links (ping): a count and nothing else.
    scope.addContentTypeParser('text/ping', { parseAs: 'string', bodyLimit: 64 }, (_r, _b, done) =>
      done(null, undefined),
    );
    scope.post<{ Params: { code: string } }>('/v/:code/compartido', async (request, reply) => {
      const item = await guests.visibleItem(request.params.code);
      if (!item) return reply.code(404).send();
      await guestCounts.add(item.row.event_id, 'shares');
      return reply.code(204).send();
    });

    scope.get<{ Params: { code: string; asset: string }; Querystring: { download?: string } }>(
      '/v/:code/:asset',
      async (request, reply) => {
        if (!(await mayLook(request, reply))) return reply;
        const { code, asset } = request.params;
        if (!isAsset(asset)) return notFound(reply);
        const item = await guests.visibleItem(code);
        if (!item) return missed(request, reply);
        const file = assetFile(item, asset);
        if (!file) return notFound(reply);
        // Revalidated on every use: hiding the clip or rendering it again must show at once.
        reply.header('cache-control', 'public, no-cache');
        if (request.query.download !== undefined) {
          const suffix = asset.startsWith('animation') ? '_animacion' : '';
          const name = downloadName(item.row.qr_code, suffix).replace(/mp4$/, file.ext);
          reply.header('content-disposition', `attachment; filename="${name}"`);
          if (fromStart(request)) await guestCounts.add(item.row.event_id, 'downloads');
        }
        return media.send(request, reply, file.folder, file.file, () => {
          reply.removeHeader('content-disposition');
          return notFound(reply);
        });
      },
    );
  });
}
