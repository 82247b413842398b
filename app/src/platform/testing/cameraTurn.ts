import { afterAll, beforeAll } from 'vitest';
import { commands } from 'vitest/browser';

/** The file films only in its turn on the shared fake camera (see cameraTurnCommands). */
export function filmInTurn(): void {
  beforeAll(async () => {
    while (!(await commands.cameraTurn())) await new Promise((r) => setTimeout(r, 200));
  }, 300_000);
  afterAll(() => commands.cameraTurnEnd());
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    cameraTurn: () => Promise<boolean>;
    cameraTurnEnd: () => Promise<void>;
  }
}
