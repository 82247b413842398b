import type { Db } from '../db.js';
import { createAssetRepo } from './assets.js';
import { createCatalogRepo } from './catalog.js';
import { createEventRepo } from './events.js';
import { createPhotoSessionRepo } from './photoSessions.js';
import { createPublicCodeRepo } from './publicCodes.js';
import { createPushTokenRepo } from './pushTokens.js';
import { createTokenRepo } from './tokens.js';
import { createUserRepo } from './users.js';
import { createVideoRepo } from './videos.js';

export function createRepos(db: Db) {
  return {
    users: createUserRepo(db),
    tokens: createTokenRepo(db),
    pushTokens: createPushTokenRepo(db),
    events: createEventRepo(db),
    videos: createVideoRepo(db),
    photoSessions: createPhotoSessionRepo(db),
    publicCodes: createPublicCodeRepo(db),
    assets: createAssetRepo(db),
    catalog: createCatalogRepo(db),
  };
}
export type Repos = ReturnType<typeof createRepos>;
