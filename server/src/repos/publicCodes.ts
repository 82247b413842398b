import type { Db } from '../db.js';

/** The codes given out to clips and photo sessions, including those since deleted. */
export function createPublicCodeRepo(db: Db) {
  const given = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM public_codes WHERE code = ?');
  return {
    isGivenOut: (code: string) => given.get(code) !== undefined,
  };
}
export type PublicCodeRepo = ReturnType<typeof createPublicCodeRepo>;
