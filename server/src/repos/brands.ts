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
export interface BrandRepo {
  of(userId: number): Promise<BrandRow | undefined>;
  setFields(userId: number, fields: BrandFields): Promise<BrandRow>;
  /** The earlier logo's file name, for the caller to remove. */
  setLogo(userId: number, logoFile: string | null): Promise<{ row: BrandRow; previous: string | null }>;
  logoFiles(): Promise<string[]>;
}
