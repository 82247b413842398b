import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import yazl from 'yazl';
import type { Context } from '../context.js';
import type { MediaFolder } from '../media/store.js';
import { linkMaker } from '../lib/urls.js';
import { photoOutputs } from '../repos/photoSessions.js';
import { idParams, type IdParams } from '../schemas/events.js';
import { reportAnswer, type ReportJson } from '../schemas/report.js';
import { eventPagePath } from '../serializers.js';
import { currentUser } from '../services/auth.js';
import { createEventService } from '../services/events.js';
import { createGuestService } from '../services/guests.js';

export const archivePath = (accessCode: string) => `${eventPagePath(accessCode)}/videos.zip`;

/** The end-of-event report for the operator (under /api, behind its sign-in). */
export async function reportRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { videos, photoSessions, guestCounts } = ctx.repos;
  const service = createEventService(ctx);
  api.get<{ Params: IdParams; Reply: ReportJson }>(
    '/events/:id/report',
    { schema: { params: idParams, response: reportAnswer } },
    async (request) => {
      const event = await service.ownedEvent(currentUser(request), request.params.id);
      const clips = await videos.listForEvent(event.id);
      const { views, downloads, shares } = await guestCounts.of(event.id);
      return {
        videos_filmed: clips.length,
        videos_delivered: clips.filter((v) => v.status === 'ready').length,
        photo_sessions: (await photoSessions.listForEvent(event.id)).length,
        views,
        downloads,
        shares,
        // On the public base, like the event page: the operator may hand it to the client.
        archive_url: linkMaker(ctx.settings.publicBase, request)(archivePath(event.access_code)),
      };
    },
  );
}

/** The one archive of an event's visible clips, for its client. */
export async function archiveRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { videos, photoSessions } = ctx.repos;
  const { media } = ctx;
  const guests = createGuestService(ctx);
  // Public like the event page it comes from: it holds exactly the clips that page shows.
  app.get<{ Params: { code: string } }>('/e/:code/videos.zip', async (request, reply) => {
    const event = await guests.eventByAccessCode(request.params.code);
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (!event) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    const entries: { folder: MediaFolder; file: string; name: string; at: Date }[] = [];
    for (const v of await videos.listPublic(event.id))
      if (v.output_file)
        entries.push({
          folder: 'videos',
          file: v.output_file,
          name: `Girovista360_${v.qr_code}.mp4`,
          at: new Date(v.created_at),
        });
    for (const s of await photoSessions.listPublic(event.id))
      for (const o of photoOutputs(s))
        entries.push({
          folder: 'photos',
          file: o.file,
          name: `Girovista360_${s.qr_code}_${o.type === 'image' ? 'fotos' : 'animacion'}${path.extname(o.file)}`,
          at: new Date(s.created_at),
        });
    // Asked before the first byte goes out: a file gone afterwards can only cut the archive short.
    const present = await Promise.all(entries.map((e) => media.exists(e.folder, e.file)));
    const zip = new yazl.ZipFile();
    // Videos and pictures are compressed already: stored as they are, the archive streams at disk speed.
    // Each file is opened when the archive reaches it, so one connection at a time reads the store.
    entries.forEach((e, i) => {
      if (!present[i]) return;
      zip.addReadStreamLazy(e.name, { compress: false, mtime: e.at }, (done) =>
        media.read(e.folder, e.file).then(
          (stream) => done(null, stream),
          (err: Error) => done(err, undefined as never),
        ),
      );
    });
    zip.end();
    const name = `${event.name.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 60) || 'evento'}.zip`;
    return reply
      .type('application/zip')
      .header('cache-control', 'no-store')
      .header(
        'content-disposition',
        `attachment; filename="videos.zip"; filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      .send(zip.outputStream);
  });
}
