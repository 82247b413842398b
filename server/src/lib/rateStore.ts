/*
 * Keeps one row per key with a count and the start of its window, and judges by the caller's clock
 * whether that window is still open. Counting up, reading and counting down each take one query
 * and answer through a callback with the count and the milliseconds left.
 */
import type pg from 'pg';

type Answer = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * Counts of the rate limits in PostgreSQL, shared by every API process behind the load balancer: a
 * sign-in flood spread over processes meets one limit. Fixed windows, as the plugin's own store keeps them.
 */
export function postgresRateStore(pool: pg.Pool) {
  // The pool comes from the closure, so instances hold no state and can be made without arguments.
  return class PostgresRateStore {
    /**
     * One upsert both counts and restarts, so simultaneous requests for a key cannot lose a count.
     * Both CASEs see the row as it was before the update and so agree. With a 60000 ms window
     * started at 1000000, a hit at 1059999 adds one with ttl 1; a hit at 1060000 restarts at count
     * 1 with ttl 60000.
     */
    incr(key: string, cb: Answer, timeWindow: number): void {
      const now = Date.now();
      pool
        .query<{ count: number; window_start: number }>(
          `INSERT INTO rate_limits AS r (key, count, window_start) VALUES ($1, 1, $2)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN r.window_start + $3 <= $2 THEN 1 ELSE r.count + 1 END,
             window_start = CASE WHEN r.window_start + $3 <= $2 THEN $2 ELSE r.window_start END
           RETURNING count, window_start`,
          [key, now, timeWindow],
        )
        .then(({ rows: [row] }) => {
          // pg returns a bigint as a string, which `+` would join to `timeWindow`; `Number` keeps
          // this a sum.
          cb(null, { current: row!.count, ttl: Number(row!.window_start) + timeWindow - now });
          // Now and then, windows long over are dropped.
          if (Math.random() < 0.01)
            void pool
              .query('DELETE FROM rate_limits WHERE window_start < $1', [now - 86_400_000])
              .catch(() => undefined);
        }, cb);
    }

    /**
     * Changes nothing: a window already over reads as zero although its row remains, with the same
     * boundary as `incr`.
     */
    read(key: string, cb: Answer, timeWindow: number): void {
      const now = Date.now();
      pool
        .query<{ count: number; window_start: number }>(
          'SELECT count, window_start FROM rate_limits WHERE key = $1',
          [key],
        )
        .then(({ rows: [row] }) => {
          if (!row || Number(row.window_start) + timeWindow <= now) return cb(null, { current: 0, ttl: 0 });
          cb(null, { current: row.count, ttl: Number(row.window_start) + timeWindow - now });
        }, cb);
    }

    /**
     * Stops at zero and leaves the window's start alone. An unknown key or a finished window
     * matches no row and answers zeros.
     */
    decr(key: string, cb: Answer, timeWindow: number): void {
      const now = Date.now();
      pool
        .query<{ count: number; window_start: number }>(
          `UPDATE rate_limits SET count = GREATEST(count - 1, 0) WHERE key = $1 AND window_start + $2 > $3
           RETURNING count, window_start`,
          [key, timeWindow, now],
        )
        .then(({ rows: [row] }) => {
          cb(
            null,
            row
              ? { current: row.count, ttl: Number(row.window_start) + timeWindow - now }
              : { current: 0, ttl: 0 },
          );
        }, cb);
    }

    /**
     * A child counts in the same table, so the same key reaches the same row.
     */
    child(): PostgresRateStore {
      return new PostgresRateStore();
    }
  };
}
