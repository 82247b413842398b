import { nowIso, type Db } from '../db.js';
import { randomCode } from '../lib/storage.js';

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

const UPDATABLE = [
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

export function createEventRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO events (user_id, name, client, description, location, event_date, end_date, status, access_code, config, created_at, updated_at)
     VALUES (@user_id, @name, @client, @description, @location, @event_date, @end_date, @status, @access_code, @config, @now, @now)`,
  );
  const owned = db.prepare<[number, number], EventRow>('SELECT * FROM events WHERE id = ? AND user_id = ?');
  const byId = db.prepare<[number], EventRow>('SELECT * FROM events WHERE id = ?');
  const byCode = db.prepare<[string], EventRow>('SELECT * FROM events WHERE access_code = ?');
  const list = db.prepare<[number], EventRow>(
    'SELECT * FROM events WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  );
  const counts = db.prepare<[number, number], EventCounts>(
    `SELECT (SELECT COUNT(*) FROM videos WHERE event_id = ?) AS videos_count,
            (SELECT COUNT(*) FROM photo_sessions WHERE event_id = ?) AS photo_outputs_count`,
  );
  const remove = db.prepare('DELETE FROM events WHERE id = ?');

  return {
    create(userId: number, fields: EventFields): EventRow {
      for (let attempt = 0; ; attempt++) {
        try {
          const info = insert.run({
            ...fields,
            config: fields.config === null ? null : JSON.stringify(fields.config),
            user_id: userId,
            access_code: randomCode(8),
            now: nowIso(),
          });
          return owned.get(Number(info.lastInsertRowid), userId)!;
        } catch (err) {
          // A clash of random access codes: draw again.
          if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt > 5) throw err;
        }
      }
    },
    /** Only the owner's event; another account's id reads as missing. */
    findOwned: (id: number, userId: number) => owned.get(id, userId),
    /** Unscoped: for public pages only. */
    find: (id: number) => byId.get(id),
    findByAccessCode: (code: string) => byCode.get(code),
    listOwned: (userId: number) => list.all(userId),
    counts: (id: number) => counts.get(id, id)!,
    update(row: EventRow, change: Partial<EventFields>): EventRow {
      const sets: string[] = [];
      const values: Record<string, unknown> = { id: row.id, updated_at: nowIso() };
      for (const key of UPDATABLE) {
        const value = change[key];
        if (value === undefined) continue;
        sets.push(`${key} = @${key}`);
        values[key] = key === 'config' ? (value === null ? null : JSON.stringify(value)) : value;
      }
      db.prepare(`UPDATE events SET ${[...sets, 'updated_at = @updated_at'].join(', ')} WHERE id = @id`).run(
        values,
      );
      return owned.get(row.id, row.user_id)!;
    },
    remove: (id: number) => void remove.run(id),
  };
}
export type EventRepo = ReturnType<typeof createEventRepo>;
