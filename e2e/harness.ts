// Shared browser-test helpers: one Chromium per test file, a phone-sized zh-CN page per user.
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject, onTestFailed } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/** The stand-in server of this worker (each worker has its own, so files running at once share nothing). */
export const baseUrl = (): string => {
  const urls = inject('baseUrls');
  const worker = Math.max(1, Number(process.env.VITEST_POOL_ID) || 1);
  return urls[(worker - 1) % urls.length];
};

/** POST to a dev control and return its JSON answer. */
export async function dev(pathname: string, body: unknown = {}, method = 'POST'): Promise<any> {
  const r = await fetch(`${baseUrl()}${pathname}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${method} ${pathname}: ${r.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export async function devGet(pathname: string): Promise<any> {
  return dev(pathname, undefined, 'GET');
}

/** Starts one browser for the file; `phone()` opens a new phone-sized page in its own context. */
/** `args`: extra Chromium switches (calls run with fake media devices, for instance). */
export function setupBrowser(opts: { args?: string[] } = {}) {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', ...(opts.args ?? [])],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    /** `geolocation`: the position the page's geolocation reports (grant "geolocation" in `permissions` too). */
    async phone(phoneOpts: { permissions?: string[]; geolocation?: { latitude: number; longitude: number; accuracy?: number } } = {}): Promise<Page> {
      const ctx = await browser.newContext({
        ...(phoneOpts.geolocation ? { geolocation: phoneOpts.geolocation } : {}),
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        deviceScaleFactor: 1,
        // Granted up front, so the app's notification-permission sheet stays out of the roads.
        permissions: ['notifications', ...(phoneOpts.permissions ?? [])],
      });
      contexts.push(ctx);
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      onTestFailed(async ({ task }) => {
        mkdirSync('test-results', { recursive: true });
        const name = task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80);
        await page.screenshot({ path: `test-results/${name}-${contexts.indexOf(ctx)}.png` }).catch(() => undefined);
      });
      return page;
    },
    get browser() {
      return browser;
    },
  };
}

/**
 * Phones of one test, closed after it, so a signed-in page cannot reconnect into the next test's fresh
 * state (it would read that test's chats and count as online). `track` adds a page opened otherwise.
 */
export function phonesClosedAfterEach(b: ReturnType<typeof setupBrowser>) {
  const opened: Page[] = [];
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.context().close();
  });
  return {
    async phone(): Promise<Page> {
      const page = await b.phone();
      opened.push(page);
      return page;
    },
    track(page: Page): Page {
      opened.push(page);
      return page;
    },
  };
}

/** Signs a demo user in through the login page and waits for the home shell. */
export async function signIn(page: Page, username: string, url: string = baseUrl()): Promise<void> {
  // Granted for the page's own origin too, so the notification prompt stays out of the roads.
  await page.context().grantPermissions(['notifications'], { origin: new URL(url).origin });
  await page.goto(url);
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('tablist', { name: '主页标签' }).waitFor();
}

/** A short WebM clip recorded from a canvas inside the page. */
export async function recordWebm(page: Page): Promise<Buffer> {
  const base64 = (await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d');
    let t = 0;
    const draw = () => { ctx.fillStyle = 'hsl(' + (t++ * 12) % 360 + ', 80%, 50%)'; ctx.fillRect(0, 0, 320, 240); };
    draw();
    const timer = setInterval(draw, 40);
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start(100);
    await new Promise((r) => setTimeout(r, 1600));
    rec.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  })()`)) as string;
  return Buffer.from(base64, 'base64');
}

export { rowName } from './rowName';
