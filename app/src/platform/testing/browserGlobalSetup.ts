import type { TestProject } from 'vitest/node';
import { refusedUrl, startHttpTestServer } from './httpTestServer';

/** Runs in Node before the browser tests: a loopback server the test page can reach. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startHttpTestServer();
  project.provide('httpTestServer', server.url);
  project.provide('httpRefusedUrl', await refusedUrl());
  return () => server.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    httpTestServer: string;
    httpRefusedUrl: string;
  }
}
