export type GuestAction = 'views' | 'downloads' | 'shares';

export interface GuestCounts {
  views: number;
  downloads: number;
  shares: number;
}

export const NO_GUEST_COUNTS: GuestCounts = { views: 0, downloads: 0, shares: 0 };

/** Counters per event; a count is all that is kept, never who or when. */
export interface GuestCountRepo {
  add(eventId: number, action: GuestAction): Promise<void>;
  of(eventId: number): Promise<GuestCounts>;
}
