import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../context.js';
import { linkMaker, type LinkMaker } from '../lib/urls.js';
import { looksLikePhoneCode } from '../lib/publicCodes.js';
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
import { PAGE_POLICY, type OpenGraph } from '../pages/html.js';
import type { EventRow } from '../repos/events.js';
import { photoOptions, photoOutputs, type PhotoSessionRow } from '../repos/photoSessions.js';
import { videoOptions, type VideoRow } from '../repos/videos.js';
import { FORMATS, eventPagePath, formatOf as normalFormat, videoPagePath } from '../serializers.js';

const CODE = /^[A-Za-z0-9_-]{1,64}$/;

// Media answers are never pages: nothing in them may run script. No sandbox: its opaque origin
// would stop a video opened on its own from loading itself.
const MEDIA_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'";

/** Headers of every public page and media answer. */
function guard(reply: FastifyReply, policy: string): void {
  reply.header('x-content-type-options', 'nosniff');
  // Page addresses carry the clip's code; links out (WhatsApp, mail) must not learn it.
  reply.header('referrer-policy', 'no-referrer');
  reply.header('content-security-policy', policy);
}

type Item = { kind: 'video'; row: VideoRow } | { kind: 'photo'; row: PhotoSessionRow };

/** The files a guest may fetch from a clip's page, by the name in its address. */
const ASSETS = ['video.mp4', 'thumb.jpg', 'photo.jpg', 'animation.mp4', 'animation.gif'] as const;
type AssetName = (typeof ASSETS)[number];
const isAsset = (name: string): name is AssetName => (ASSETS as readonly string[]).includes(name);

/** Where a page finds its clip's files: through the clip's code, so hiding it closes them too. */
const assetPath = (code: string, name: AssetName, download = false) =>
  `${videoPagePath(code)}/${name}${download ? '?download=1' : ''}`;

// Pages link their own files relative to themselves, so they work under whatever host or path
// prefix they were reached at; only the tags read by other sites carry absolute addresses.
const fromClipPage = (code: string, name: AssetName, download = false) =>
  `${encodeURIComponent(code)}/${name}${download ? '?download=1' : ''}`;
const fromEventPage = (pagePath: string) => `..${pagePath}`;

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
  const { events, videos, photoSessions, publicCodes } = ctx.repos;
  const { paths } = ctx;

  await app.register(async (scope) => {
    scope.addHook('onSend', async (request, reply, payload) => {
      const media = request.url.startsWith('/media/') || /^\/v\/[^/?]+\/./.test(request.url);
      guard(reply, media ? MEDIA_POLICY : PAGE_POLICY);
      return payload;
    });

    // Rendered videos, thumbnails, frames, photo outputs and assets under unguessable names: the
    // addresses the owner's app gets through the API. Guests' pages never show them.
    await scope.register(fastifyStatic, {
      root: paths.media,
      prefix: '/media/',
      decorateReply: true,
      index: false,
      list: false,
      dotfiles: 'deny',
      acceptRanges: true,
      cacheControl: false,
      // Also runs for the guests' addresses below, which set their own.
      setHeaders: (reply) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'private, max-age=3600');
      },
    });

    const html = (reply: FastifyReply, status: number, body: string) =>
      reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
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

    /** A clip or photo session a guest may see: known and not hidden. */
    function visibleItem(code: string): Item | undefined {
      if (!CODE.test(code)) return undefined;
      const upper = code.toUpperCase();
      const video = videos.findByQrCode(upper);
      const item: Item | undefined = video
        ? { kind: 'video', row: video }
        : (() => {
            const session = photoSessions.findByQrCode(upper);
            return session ? { kind: 'photo', row: session } : undefined;
          })();
      return item && item.row.is_visible === 1 ? item : undefined;
    }

    function photoFiles(row: PhotoSessionRow) {
      const outs = photoOutputs(row);
      return {
        image: outs.find((o) => o.type === 'image'),
        mp4: outs.find((o) => o.type === 'mp4'),
        gif: outs.find((o) => o.type === 'gif'),
      };
    }

    /** The file behind one asset name of an item, when it has one. */
    function assetFile(item: Item, name: AssetName): { dir: string; file: string; ext: string } | undefined {
      if (item.row.status !== 'ready') return undefined;
      if (item.kind === 'video') {
        const { output_file, thumbnail_file } = item.row;
        if (name === 'video.mp4' && output_file) return { dir: paths.videos, file: output_file, ext: 'mp4' };
        if (name === 'thumb.jpg' && thumbnail_file)
          return { dir: paths.thumbs, file: thumbnail_file, ext: 'jpg' };
        return undefined;
      }
      const files = photoFiles(item.row);
      const pick =
        name === 'photo.jpg' || name === 'thumb.jpg'
          ? files.image
          : name === 'animation.mp4'
            ? files.mp4
            : name === 'animation.gif'
              ? files.gif
              : undefined;
      return pick && { dir: paths.photos, file: pick.file, ext: path.extname(pick.file).slice(1) };
    }

    const formatOf = (item: Item) =>
      FORMATS[
        normalFormat(
          item.kind === 'video' ? videoOptions(item.row).aspect_ratio : photoOptions(item.row).format,
        )
      ];

    const eventName = (row: { event_id: number }) => events.find(row.event_id)?.name ?? 'Girovista 360';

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

    function itemPage(request: FastifyRequest, item: Item): string {
      const link = linkMaker(ctx.settings.publicBase, request);
      const name = eventName(item.row);
      const code = item.row.qr_code;
      const base: ItemPage = { kind: item.kind, eventName: name, pageUrl: link(videoPagePath(code)) };
      const og = itemOpenGraph(item, link, name);
      const { status } = item.row;
      if (status === 'failed') return failedPage(base);
      if (status === 'ready' && item.kind === 'video' && item.row.output_file) {
        const format = formatOf(item);
        return readyVideoPage({
          ...base,
          kind: 'video',
          videoSrc: fromClipPage(code, 'video.mp4'),
          posterSrc: item.row.thumbnail_file ? fromClipPage(code, 'thumb.jpg') : null,
          downloadHref: fromClipPage(code, 'video.mp4', true),
          width: format.width,
          height: format.height,
          og,
        });
      }
      if (status === 'ready' && item.kind === 'photo') {
        const files = photoFiles(item.row);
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
        queuePosition: status === 'uploading' ? ctx.queue.position({ kind, id: item.row.id }) : null,
        og,
      });
    }

    function eventTiles(event: EventRow): { tiles: EventTile[]; newest: Item | undefined } {
      const items: Item[] = [
        ...videos.listPublic(event.id).map((row) => ({ kind: 'video' as const, row })),
        ...photoSessions.listPublic(event.id).map((row) => ({ kind: 'photo' as const, row })),
      ];
      items.sort((a, b) =>
        a.row.created_at === b.row.created_at
          ? b.row.id - a.row.id
          : a.row.created_at < b.row.created_at
            ? 1
            : -1,
      );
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
      const event = CODE.test(code) ? events.findByAccessCode(code.toUpperCase()) : undefined;
      if (!event) return missed(request, reply);
      const link = linkMaker(ctx.settings.publicBase, request);
      const { tiles, newest } = eventTiles(event);
      const subtitle = [event.client, event.location].filter(Boolean).join(' · ') || 'Tus videos 360°';
      return html(
        reply,
        200,
        eventPage({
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
      );
    });

    scope.get<{ Params: { code: string } }>('/v/:code', async (request, reply) => {
      if (!(await mayLook(request, reply))) return reply;
      const item = visibleItem(request.params.code);
      if (item) return html(reply, 200, itemPage(request, item));
      // A phone shows its guest's code before the upload can reach us (an outage, a slow link): a
      // code never given out may still be on its way. One given out and then hidden or deleted is not.
      const code = request.params.code.toUpperCase();
      if (!looksLikePhoneCode(code) || publicCodes.isGivenOut(code)) return missed(request, reply);
      // Still a miss to someone guessing, but a guest's page reloading itself counts once.
      if (arrivals.firstLook(request.ip, code)) await misses(request);
      return html(reply, 200, arrivingPage());
    });

    scope.get<{ Params: { code: string; asset: string }; Querystring: { download?: string } }>(
      '/v/:code/:asset',
      async (request, reply) => {
        if (!(await mayLook(request, reply))) return reply;
        const { code, asset } = request.params;
        if (!isAsset(asset)) return notFound(reply);
        const item = visibleItem(code);
        if (!item) return missed(request, reply);
        const file = assetFile(item, asset);
        if (!file || !fs.existsSync(path.join(file.dir, file.file))) return notFound(reply);
        // Revalidated on every use: hiding the clip or rendering it again must show at once.
        reply.header('cache-control', 'public, no-cache');
        if (request.query.download !== undefined) {
          const suffix = asset.startsWith('animation') ? '_animacion' : '';
          const name = `Girovista360_${item.row.qr_code.replace(/[^A-Za-z0-9_-]+/g, '_')}${suffix}.${file.ext}`;
          reply.header('content-disposition', `attachment; filename="${name}"`);
        }
        return reply.sendFile(file.file, file.dir, { cacheControl: false });
      },
    );
  });
}
