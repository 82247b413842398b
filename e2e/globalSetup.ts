import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildApp } from './support/buildApp';

declare module 'vitest' {
  export interface ProvidedContext {
    appDist: string;
  }
}

/** Builds the app once for every scenario of the run. */
export default async function setup(project: TestProject): Promise<() => void> {
  const appDist = await buildApp();
  project.provide('appDist', appDist);
  return () => fs.rmSync(appDist, { recursive: true, force: true });
}
