import type { Pool } from 'pg';
import type { AssetRepo } from './assets.js';
import type { BrandRepo } from './brands.js';
import type { CatalogRepo } from './catalog.js';
import type { EventRepo } from './events.js';
import type { GuestCountRepo } from './guestCounts.js';
import type { PhotoSessionRepo } from './photoSessions.js';
import type { PublicCodeRepo } from './publicCodes.js';
import type { PushTokenRepo } from './pushTokens.js';
import type { TokenRepo } from './tokens.js';
import type { UserRepo } from './users.js';
import type { VideoRepo } from './videos.js';

/** The service's records, in SQLite (one process) or PostgreSQL (any number). */
export interface Repos {
  users: UserRepo;
  tokens: TokenRepo;
  pushTokens: PushTokenRepo;
  events: EventRepo;
  videos: VideoRepo;
  photoSessions: PhotoSessionRepo;
  publicCodes: PublicCodeRepo;
  assets: AssetRepo;
  catalog: CatalogRepo;
  guestCounts: GuestCountRepo;
  brands: BrandRepo;
  close(): Promise<void>;
}

export const nowIso = () => new Date().toISOString();

/**
 * PostgreSQL when a database address is set (with its pool, which the job queue shares), else the
 * SQLite file of the data folder.
 */
export async function openRepos(settings: {
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize: number;
}): Promise<{ repos: Repos; pool: Pool | null }> {
  if (settings.databaseUrl) {
    const { openPostgresRepos } = await import('./postgres/index.js');
    return openPostgresRepos(settings.databaseUrl, settings.databasePoolSize);
  }
  const { openSqliteRepos } = await import('./sqlite/index.js');
  return { repos: openSqliteRepos(settings.dataDir), pool: null };
}
