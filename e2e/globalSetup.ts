import type { TestProject } from 'vitest/node';
import { type DevServer, startDevServer } from '../devserver/server';
import { E2E_WORKERS } from './workers';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One stand-in server per worker, in worker order. */
    baseUrls: string[];
  }
}

export default async function setup(project: TestProject) {
  const servers: DevServer[] = [];
  try {
    for (let i = 0; i < E2E_WORKERS; i++) {
      servers.push(await startDevServer({ port: 0, app: process.env.E2E_PROD ? 'prod' : 'dev', hmr: false, linkPreviewAllowOrigins: ['self'] }));
    }
  } catch (e) {
    await Promise.all(servers.map((s) => s.close()));
    throw e;
  }
  project.provide(
    'baseUrls',
    servers.map((s) => s.url),
  );
  // Warm Vite's dependency optimiser once so the first test does not pay for it.
  await Promise.all(servers.map((s) => fetch(`${s.url}/`).catch(() => undefined)));
  return async () => {
    await Promise.all(servers.map((s) => s.close()));
  };
}
