import type { TestProject } from 'vitest/node';
import { startDevServer } from '../devserver/server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const dev = await startDevServer({ port: 0, app: process.env.E2E_PROD ? 'prod' : 'dev', hmr: false, linkPreviewAllowOrigins: ['self'] });
  project.provide('baseUrl', dev.url);
  // Warm Vite's dependency optimiser once so the first test does not pay for it.
  await fetch(`${dev.url}/`).catch(() => undefined);
  return async () => {
    await dev.close();
  };
}
