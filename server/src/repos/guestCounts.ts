import type { Db } from '../db.js';

export type GuestAction = 'views' | 'downloads' | 'shares';

export interface GuestCounts {
  views: number;
  downloads: number;
  shares: number;
}

/** Counters per event; a count is all that is kept, never who or when. */
export function createGuestCountRepo(db: Db) {
  const bump = Object.fromEntries(
    (['views', 'downloads', 'shares'] as const).map((column) => [
      column,
      db.prepare<[number]>(
        `INSERT INTO guest_counts (event_id, ${column}) VALUES (?, 1)
         ON CONFLICT (event_id) DO UPDATE SET ${column} = ${column} + 1`,
      ),
    ]),
  ) as Record<GuestAction, ReturnType<Db['prepare']>>;
  const read = db.prepare<[number], GuestCounts>(
    'SELECT views, downloads, shares FROM guest_counts WHERE event_id = ?',
  );
  return {
    add: (eventId: number, action: GuestAction) => void bump[action].run(eventId),
    of: (eventId: number): GuestCounts => read.get(eventId) ?? { views: 0, downloads: 0, shares: 0 },
  };
}
export type GuestCountRepo = ReturnType<typeof createGuestCountRepo>;
