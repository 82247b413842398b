import path from 'node:path';
import type { Context } from '../context.js';
import { looksLikePhoneCode } from '../lib/publicCodes.js';
import type { MediaFolder } from '../media/store.js';
import type { EventRow } from '../repos/events.js';
import { photoOutputs, type PhotoSessionRow } from '../repos/photoSessions.js';
import type { VideoRow } from '../repos/videos.js';

/** Letters, digits, "-" and "_": anything else cannot be a code and is not looked up. */
const CODE = /^[A-Za-z0-9_-]{1,64}$/;

export type Item = { kind: 'video'; row: VideoRow } | { kind: 'photo'; row: PhotoSessionRow };

/** The files a guest may fetch from a clip's page, by the name in its address. */
const ASSETS = [
  'video.mp4',
  'light.mp4',
  'thumb.jpg',
  'photo.jpg',
  'animation.mp4',
  'animation.gif',
] as const;
export type AssetName = (typeof ASSETS)[number];
export const isAsset = (name: string): name is AssetName => (ASSETS as readonly string[]).includes(name);

export function photoOutputFiles(row: PhotoSessionRow) {
  const outs = photoOutputs(row);
  return {
    image: outs.find((o) => o.type === 'image'),
    mp4: outs.find((o) => o.type === 'mp4'),
    gif: outs.find((o) => o.type === 'gif'),
  };
}

/** What guests may see: events by their access code, clips and photo sessions by theirs, unless hidden. */
export function createGuestService(ctx: Context) {
  const { events, videos, photoSessions, publicCodes } = ctx.repos;
  /** The event behind an access code as a guest types it, in either case. */
  const eventByAccessCode = async (code: string): Promise<EventRow | undefined> =>
    CODE.test(code) ? events.findByAccessCode(code.toUpperCase()) : undefined;
  return {
    /** A clip or photo session a guest may see: known and not hidden. */
    async visibleItem(code: string): Promise<Item | undefined> {
      if (!CODE.test(code)) return undefined;
      const upper = code.toUpperCase();
      const video = await videos.findByQrCode(upper);
      const session = video ? undefined : await photoSessions.findByQrCode(upper);
      const item: Item | undefined = video
        ? { kind: 'video', row: video }
        : session
          ? { kind: 'photo', row: session }
          : undefined;
      return item && item.row.is_visible === 1 ? item : undefined;
    },

    /**
     * A code a phone may have made and shown, whose upload has not arrived: never given out. One
     * given out and since hidden or deleted is not on its way.
     */
    async mayBeArriving(code: string): Promise<boolean> {
      const upper = code.toUpperCase();
      return looksLikePhoneCode(upper) && !(await publicCodes.isGivenOut(upper));
    },

    eventName: async (row: { event_id: number }) =>
      (await events.find(row.event_id))?.name ?? 'Girovista 360',

    eventByAccessCode,

    /** The event and what its page lists: ready, visible clips and sessions, newest first. */
    async eventWithItems(code: string): Promise<{ event: EventRow; items: Item[] } | undefined> {
      const event = await eventByAccessCode(code);
      if (!event) return undefined;
      const items: Item[] = [
        ...(await videos.listPublic(event.id)).map((row) => ({ kind: 'video' as const, row })),
        ...(await photoSessions.listPublic(event.id)).map((row) => ({ kind: 'photo' as const, row })),
      ];
      items.sort((a, b) =>
        a.row.created_at === b.row.created_at
          ? b.row.id - a.row.id
          : a.row.created_at < b.row.created_at
            ? 1
            : -1,
      );
      return { event, items };
    },

    /** The file behind one asset name of an item, when it has one. */
    assetFile(item: Item, name: AssetName): { folder: MediaFolder; file: string; ext: string } | undefined {
      if (item.row.status !== 'ready') return undefined;
      if (item.kind === 'video') {
        const { output_file, light_file, thumbnail_file } = item.row;
        if (name === 'video.mp4' && output_file) return { folder: 'videos', file: output_file, ext: 'mp4' };
        // Clips rendered before the light copy existed play their full file.
        const played = light_file ?? output_file;
        if (name === 'light.mp4' && played) return { folder: 'videos', file: played, ext: 'mp4' };
        if (name === 'thumb.jpg' && thumbnail_file)
          return { folder: 'thumbs', file: thumbnail_file, ext: 'jpg' };
        return undefined;
      }
      const files = photoOutputFiles(item.row);
      const pick =
        name === 'photo.jpg' || name === 'thumb.jpg'
          ? files.image
          : name === 'animation.mp4'
            ? files.mp4
            : name === 'animation.gif'
              ? files.gif
              : undefined;
      return pick && { folder: 'photos', file: pick.file, ext: path.extname(pick.file).slice(1) };
    },
  };
}
