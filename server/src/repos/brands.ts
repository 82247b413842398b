import { nowIso, type Db } from '../db.js';

export interface BrandRow {
  user_id: number;
  name: string | null;
  /** #rrggbb */
  color: string | null;
  logo_file: string | null;
  updated_at: string;
}

export type BrandFields = Pick<BrandRow, 'name' | 'color'>;

/** The operator's brand on the guest pages and the slideshow, one per account. */
export function createBrandRepo(db: Db) {
  const byUser = db.prepare<[number], BrandRow>('SELECT * FROM account_brands WHERE user_id = ?');
  const upsertFields = db.prepare(
    `INSERT INTO account_brands (user_id, name, color, updated_at) VALUES (@user_id, @name, @color, @now)
     ON CONFLICT (user_id) DO UPDATE SET name = @name, color = @color, updated_at = @now`,
  );
  const upsertLogo = db.prepare(
    `INSERT INTO account_brands (user_id, logo_file, updated_at) VALUES (@user_id, @logo_file, @now)
     ON CONFLICT (user_id) DO UPDATE SET logo_file = @logo_file, updated_at = @now`,
  );
  const logos = db.prepare<[], { logo_file: string }>(
    'SELECT logo_file FROM account_brands WHERE logo_file IS NOT NULL',
  );
  return {
    of: (userId: number) => byUser.get(userId),
    setFields(userId: number, fields: BrandFields): BrandRow {
      upsertFields.run({ user_id: userId, ...fields, now: nowIso() });
      return byUser.get(userId)!;
    },
    /** The earlier logo's file name, for the caller to remove. */
    setLogo(userId: number, logoFile: string | null): { row: BrandRow; previous: string | null } {
      const previous = byUser.get(userId)?.logo_file ?? null;
      upsertLogo.run({ user_id: userId, logo_file: logoFile, now: nowIso() });
      return { row: byUser.get(userId)!, previous };
    },
    logoFiles: () => logos.all().map((r) => r.logo_file),
  };
}
export type BrandRepo = ReturnType<typeof createBrandRepo>;
