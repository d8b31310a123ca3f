// Lighthouse's accessibility score (mobile) on the login page and on the signed-in home, production
// bundle, against the goal of 95 each; the failing audits are listed under each score.
//
// Lighthouse drives its own tab of a Chromium that Playwright starts with a debugging port and a
// profile of its own. The home is measured with the session already signed in (storage is kept), as a
// user returning to the app sees it, after the tab that signed in has closed.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { type DevServer, startDevServer } from '../devserver/server';
import { chromiumPath } from '../e2e/harness';
import { ensureProductionBuild, post, signInOnLoginPage } from './browser';

const GOAL = 95;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

interface Audit {
  score: number | null;
  title: string;
  scoreDisplayMode: string;
  details?: { items?: { node?: { snippet?: string; selector?: string; explanation?: string } }[] };
}

async function accessibility(url: string, port: number): Promise<{ score: number; failing: string[] }> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true },
    {
      extends: 'lighthouse:default',
      settings: { formFactor: 'mobile', screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 1, disabled: false } },
    },
  );
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
  const failing = Object.values(lhr.audits as Record<string, Audit>)
    .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .flatMap((a) => [
      a.title,
      ...(a.details?.items ?? []).slice(0, 5).map((item) => `  ${item.node?.selector ?? ''} ${item.node?.snippet ?? ''} ${(item.node?.explanation ?? '').replace(/\s+/g, ' ').slice(0, 240)}`),
    ]);
  return { score, failing };
}

export async function benchLighthouse(): Promise<void> {
  ensureProductionBuild();
  const server: DevServer = await startDevServer({ port: 0, app: 'prod', hmr: false });
  const profile = mkdtempSync(path.join(tmpdir(), 'tovelo-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--remote-debugging-port=${port}`],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await post(server.url, '/__dev/reset', { demo: true });
    await post(server.url, '/__dev/backend/captcha', { enabled: false });

    const rows: [string, { score: number; failing: string[] }][] = [];
    rows.push(['login page', await accessibility(server.url, port)]);

    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await signInOnLoginPage(page);
    await page.getByRole('tablist', { name: '主页标签' }).waitFor();
    // One tab holds the messaging session at a time: this one leaves, so Lighthouse's tab is the app.
    await context.newPage();
    await page.close();
    rows.push(['signed-in home', await accessibility(server.url, port)]);

    for (const [name, { score, failing }] of rows) {
      const met = score >= GOAL;
      console.log(`  Lighthouse accessibility, ${name}: ${score} (goal ≥ ${GOAL}) ${met ? '✅' : '❌'}`);
      for (const title of failing) console.log(`    failing: ${title}`);
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
