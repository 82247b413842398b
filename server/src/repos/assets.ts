import { nowIso, type Db } from '../db.js';

export interface AssetRow {
  id: number;
  user_id: number;
  type: 'frame' | 'music';
  file: string;
  original_name: string | null;
  size: number;
  created_at: string;
}

export function createAssetRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO assets (user_id, type, file, original_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[number], AssetRow>('SELECT * FROM assets WHERE id = ?');
  const owned = db.prepare<[number, number], AssetRow>('SELECT * FROM assets WHERE id = ? AND user_id = ?');
  const files = db.prepare<[], { file: string }>('SELECT file FROM assets');
  return {
    fileNames: () => files.all().map((row) => row.file),
    create(
      userId: number,
      type: AssetRow['type'],
      file: string,
      originalName: string | null,
      size: number,
    ): AssetRow {
      const info = insert.run(userId, type, file, originalName, size, nowIso());
      return byId.get(Number(info.lastInsertRowid))!;
    },
    findOwned: (id: number, userId: number) => owned.get(id, userId),
  };
}
export type AssetRepo = ReturnType<typeof createAssetRepo>;
