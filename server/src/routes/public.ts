import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { linkMaker } from '../lib/urls.js';
import { eventPage, notFoundPage, pendingPage, photoCard, videoCard } from '../pages/html.js';
import { photoOutputs, type PhotoSessionRow } from '../repos/photoSessions.js';
import type { VideoRow } from '../repos/videos.js';

const CODE = /^[A-Za-z0-9_-]{1,64}$/;

export async function publicRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { events, videos, photoSessions } = ctx.repos;

  // Rendered videos, thumbnails, catalogue frames, photo outputs and assets; ranges for playback.
  await app.register(fastifyStatic, {
    root: ctx.paths.media,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: true,
    maxAge: '1h',
  });

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

  const videoCardOf = (request: FastifyRequest, v: VideoRow) => {
    const link = linkMaker(ctx.settings.publicBase, request);
    return videoCard({
      url: link(`/media/videos/${v.output_file}`),
      thumbnailUrl: v.thumbnail_file ? link(`/media/thumbs/${v.thumbnail_file}`) : null,
      label: 'Video',
    });
  };
  const photoCardOf = (request: FastifyRequest, s: PhotoSessionRow) => {
    const link = linkMaker(ctx.settings.publicBase, request);
    const outs = photoOutputs(s);
    const image = outs.find((o) => o.type === 'image');
    const anim = outs.find((o) => o.type === 'mp4') ?? outs.find((o) => o.type === 'gif');
    return photoCard({
      imageUrl: image ? link(`/media/photos/${image.file}`) : null,
      animationUrl: anim ? link(`/media/photos/${anim.file}`) : null,
      label: 'Fotos',
    });
  };

  app.get<{ Params: { code: string } }>('/e/:code', async (request, reply) => {
    const code = request.params.code;
    const event = CODE.test(code) ? events.findByAccessCode(code.toUpperCase()) : undefined;
    if (!event) return html(reply, 404, notFoundPage());
    const cards = [
      ...videos.listPublic(event.id).map((v) => videoCardOf(request, v)),
      ...photoSessions.listPublic(event.id).map((s) => photoCardOf(request, s)),
    ];
    const subtitle = [event.client, event.location].filter(Boolean).join(' · ') || 'Tus videos 360°';
    return html(reply, 200, eventPage(event.name, subtitle, cards));
  });

  app.get<{ Params: { code: string } }>('/v/:code', async (request, reply) => {
    const code = request.params.code;
    if (!CODE.test(code)) return html(reply, 404, notFoundPage());
    const video = videos.findByQrCode(code.toUpperCase());
    const session = video ? undefined : photoSessions.findByQrCode(code.toUpperCase());
    const item = video ?? session;
    if (!item || item.is_visible !== 1) return html(reply, 404, notFoundPage());
    const event = events.find(item.event_id);
    const name = event?.name ?? 'Girovista 360';
    if (item.status !== 'ready') return html(reply, 200, pendingPage(name));
    const card = video ? videoCardOf(request, video) : photoCardOf(request, session!);
    return html(reply, 200, eventPage(name, video ? 'Tu video 360°' : 'Tus fotos', [card]));
  });
}
