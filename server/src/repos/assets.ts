/**
 * Describes an account's stored frame and music files and the operations on them, where lookup by
 * id also needs the owner's id.
 */
export interface AssetRow {
  id: number;
  user_id: number;
  type: 'frame' | 'music';
  file: string;
  original_name: string | null;
  size: number;
  created_at: string;
}

export interface AssetRepo {
  fileNames(): Promise<string[]>;
  create(
    userId: number,
    type: AssetRow['type'],
    file: string,
    originalName: string | null,
    size: number,
  ): Promise<AssetRow>;
  findOwned(id: number, userId: number): Promise<AssetRow | undefined>;
}
