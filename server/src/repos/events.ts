export interface EventRow {
  id: number;
  user_id: number;
  name: string;
  client: string | null;
  description: string | null;
  location: string | null;
  event_date: string | null;
  end_date: string | null;
  status: string;
  access_code: string;
  config: string | null;
  created_at: string;
  updated_at: string;
}

export interface EventCounts {
  videos_count: number;
  photo_outputs_count: number;
}

export type EventFields = Pick<
  EventRow,
  'name' | 'client' | 'description' | 'location' | 'event_date' | 'end_date' | 'status'
> & {
  config: Record<string, unknown> | null;
};

/** The columns an edit may change. */
export const UPDATABLE = [
  'name',
  'client',
  'description',
  'location',
  'event_date',
  'end_date',
  'status',
  'config',
] as const;

export function eventConfig(row: EventRow): Record<string, unknown> | null {
  if (!row.config) return null;
  try {
    const value: unknown = JSON.parse(row.config);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The stored form of one changed column. */
export const storedEventValue = (key: (typeof UPDATABLE)[number], value: unknown) =>
  key === 'config' ? (value === null ? null : JSON.stringify(value)) : value;

export interface EventRepo {
  /** With a fresh random access code. */
  create(userId: number, fields: EventFields): Promise<EventRow>;
  /** Only the owner's event; another account's id reads as missing. */
  findOwned(id: number, userId: number): Promise<EventRow | undefined>;
  /** Unscoped: for public pages and workers only. */
  find(id: number): Promise<EventRow | undefined>;
  findByAccessCode(code: string): Promise<EventRow | undefined>;
  listOwned(userId: number): Promise<EventRow[]>;
  counts(id: number): Promise<EventCounts>;
  /** Only what is set in `change` is written. */
  update(row: EventRow, change: Partial<EventFields>): Promise<EventRow>;
  remove(id: number): Promise<void>;
}
