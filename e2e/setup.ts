import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildWith, freePort, settingsFor, startStandIn } from '../tools/built-app';
import { findChromium } from '../tools/chromium';
import { markupFixture } from './markup-fixture';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromePath: string;
  }
}

export default async function setup(project: TestProject) {
  const chromePath = findChromium();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const settings = settingsFor(base);
  const outDir = resolve('dist-e2e');
  buildWith(settings, outDir, 'e2e');
  const app = await startStandIn(settings, port, outDir, { fixture: markupFixture });
  project.provide('baseUrl', base);
  project.provide('chromePath', chromePath);
  // Vitest runs the returned function as teardown, after the tests.
  return async () => {
    await app.close();
  };
}
