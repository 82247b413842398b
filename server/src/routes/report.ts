import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import yazl from 'yazl';
import type { Context } from '../context.js';
import { linkMaker } from '../lib/urls.js';
import { photoOutputs } from '../repos/photoSessions.js';
import { idParams, type IdParams } from '../schemas/events.js';
import { eventPagePath } from '../serializers.js';
import { createEventService } from '../services/events.js';

const CODE = /^[A-Za-z0-9_-]{1,64}$/;

const reportSchema = {
  200: {
    type: 'object',
    required: [
      'videos_filmed',
      'videos_delivered',
      'photo_sessions',
      'views',
      'downloads',
      'shares',
      'archive_url',
    ],
    properties: {
      videos_filmed: { type: 'integer' },
      videos_delivered: { type: 'integer' },
      photo_sessions: { type: 'integer' },
      views: { type: 'integer' },
      downloads: { type: 'integer' },
      shares: { type: 'integer' },
      archive_url: { type: 'string' },
    },
  },
} as const;

export const archivePath = (accessCode: string) => `${eventPagePath(accessCode)}/videos.zip`;

/** The end-of-event report for the operator (under /api, behind its sign-in). */
export async function reportRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { videos, photoSessions, guestCounts } = ctx.repos;
  const service = createEventService(ctx);
  api.get<{ Params: IdParams }>(
    '/events/:id/report',
    { schema: { params: idParams, response: reportSchema } },
    async (request) => {
      const event = service.ownedEvent(request, request.params.id);
      const clips = videos.listForEvent(event.id);
      return {
        videos_filmed: clips.length,
        videos_delivered: clips.filter((v) => v.status === 'ready').length,
        photo_sessions: photoSessions.listForEvent(event.id).length,
        ...guestCounts.of(event.id),
        // On the public base, like the event page: the operator may hand it to the client.
        archive_url: linkMaker(ctx.settings.publicBase, request)(archivePath(event.access_code)),
      };
    },
  );
}

/** The one archive of an event's visible clips, for its client. */
export async function archiveRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { events, videos, photoSessions } = ctx.repos;
  const { paths } = ctx;
  // Public like the event page it comes from: it holds exactly the clips that page shows.
  app.get<{ Params: { code: string } }>('/e/:code/videos.zip', async (request, reply) => {
    const { code } = request.params;
    const event = CODE.test(code) ? events.findByAccessCode(code.toUpperCase()) : undefined;
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (!event) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    const entries: { file: string; name: string; at: Date }[] = [];
    for (const v of videos.listPublic(event.id))
      if (v.output_file)
        entries.push({
          file: path.join(paths.videos, v.output_file),
          name: `Girovista360_${v.qr_code}.mp4`,
          at: new Date(v.created_at),
        });
    for (const s of photoSessions.listPublic(event.id))
      for (const o of photoOutputs(s))
        entries.push({
          file: path.join(paths.photos, o.file),
          name: `Girovista360_${s.qr_code}_${o.type === 'image' ? 'fotos' : 'animacion'}${path.extname(o.file)}`,
          at: new Date(s.created_at),
        });
    const zip = new yazl.ZipFile();
    // Videos and pictures are compressed already: stored as they are, the archive streams at disk speed.
    for (const e of entries)
      if (fs.existsSync(e.file)) zip.addFile(e.file, e.name, { compress: false, mtime: e.at });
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
