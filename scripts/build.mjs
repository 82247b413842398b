// Builds the app and the server, and records what each was built from, so that `npm start` can skip
// a build whose sources have not changed since.
import { build } from './lib.mjs';

await build();
