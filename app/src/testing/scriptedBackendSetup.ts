import type { TestProject } from 'vitest/node';
import { startScriptedBackendHub } from './scriptedBackendHub';

/** Runs in Node before the browser tests: the scripted backend that screen tests talk to. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const hub = await startScriptedBackendHub();
  project.provide('scriptedBackendHub', hub.url);
  return () => hub.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    scriptedBackendHub: string;
  }
}
