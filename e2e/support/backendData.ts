import path from 'node:path';
import Database from 'better-sqlite3';

// What the reference backend holds, read straight from its database: what it stored, not what it
// answered (a scenario may be spoiling its answers). Read-only, opened per read, so a scenario
// never holds the file while the backend writes it.

export interface StoredVideo {
  source_file: string;
  source_sha256: string;
  client_upload_id: string | null;
}

export interface StoredPhotoSession {
  client_upload_id: string;
  qr_code: string;
  photo_files: string[];
}

function read<T>(dataDir: string, query: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'girovista.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/** The clips stored for an event, oldest first. */
export function storedVideos(dataDir: string, eventId: number): StoredVideo[] {
  return read(dataDir, (db) =>
    db
      .prepare<[number], StoredVideo>(
        'SELECT source_file, source_sha256, client_upload_id FROM videos WHERE event_id = ? ORDER BY id',
      )
      .all(eventId),
  );
}

/** The photo sessions stored for an event, oldest first, with their photo files. */
export function storedPhotoSessions(dataDir: string, eventId: number): StoredPhotoSession[] {
  return read(dataDir, (db) =>
    db
      .prepare<[number], Omit<StoredPhotoSession, 'photo_files'> & { photo_files: string }>(
        'SELECT client_upload_id, qr_code, photo_files FROM photo_sessions WHERE event_id = ? ORDER BY id',
      )
      .all(eventId)
      .map((row) => ({ ...row, photo_files: JSON.parse(row.photo_files) as string[] })),
  );
}
