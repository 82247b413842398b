import type { DataPaths } from './lib/storage.js';
import type { MediaStore } from './media/store.js';
import type { JobQueue } from './render/jobQueue.js';
import type { Repos } from './repos/index.js';
import type { Settings } from './settings.js';
import type { UserRow } from './repos/users.js';
import type { TokenRow } from './repos/tokens.js';

/** What the routes are given: settings, storage and the render queue. */
export interface Context {
  settings: Settings;
  /** This process's own folders: scratch space, and the media in the embedded deployment. */
  paths: DataPaths;
  media: MediaStore;
  repos: Repos;
  queue: JobQueue;
}

declare module 'fastify' {
  interface FastifyInstance {
    renderQueue: JobQueue;
  }
  interface FastifyRequest {
    /** Set by the authentication hook on every protected /api route. */
    auth: { user: UserRow; token: TokenRow } | null;
  }
  interface FastifyContextConfig {
    /** Routes under /api that answer without a token. */
    public?: boolean;
  }
}
