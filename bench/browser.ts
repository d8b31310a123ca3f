// Shared helpers for the browser benchmarks: a production bundle served locally, and Chromium with the
// CPU slowed down as on a mid-range phone.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type DevServer, startDevServer } from '../devserver/server';
import { chromiumPath } from '../e2e/harness';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let built = false;
/** Builds the production bundle once per bench run. */
export function ensureProductionBuild(): void {
  if (built && existsSync(path.join(root, 'dist', 'index.html'))) return;
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
  built = true;
}

export interface BenchBrowser {
  server: DevServer;
  browser: Browser;
  /** A phone-sized page with the CPU slowed down `slowdown` times. */
  phone(slowdown?: number): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

/** `args`: extra Chromium switches (fake media devices for calls, for instance). */
export async function startBenchBrowser(app: 'prod' | 'dev' = 'prod', args: string[] = []): Promise<BenchBrowser> {
  if (app === 'prod') ensureProductionBuild();
  const server = await startDevServer({ port: 0, app, hmr: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
  return {
    server,
    browser,
    async phone(slowdown = 4) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      return { page, context };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Signs in on the login page that is shown, with the demo password. */
export async function signInOnLoginPage(page: Page, username = 'zhangsan'): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(process.env.DEV_DEMO_PASSWORD || 'tovelo123');
  await page.getByRole('button', { name: '立即登录' }).click();
}

/** POSTs JSON to a dev-server route; its answer parsed (the text when it is not JSON). */
export async function post(base: string, pathname: string, body: unknown): Promise<any> {
  const r = await fetch(`${base}${pathname}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await r.text();
  if (!r.ok) throw new Error(`${pathname}: ${r.status} ${text}`);
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return text;
  }
}

/** The p-th percentile of ascending `sorted` (nearest rank). */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const verdict = (ok: boolean): string => (ok ? '✅' : '❌');
