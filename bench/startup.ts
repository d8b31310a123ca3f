// The start road in Chromium (production bundle served compressed, 4× CPU slowdown, 390×844):
// - the JavaScript the login page needs: every script file the page fetches until it is drawn and the
//   network is idle, gzip-compressed (kB = 1,000 bytes), against the 100 kB budget;
// - a cold start without a session: the static splash's first paint, the app's own first page (the
//   launch page) and the login page drawn;
// - a saved session: reload → the home shell drawn, against the launch animation's loop + 0.8 s.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { LAUNCH_ANIMATION_MS } from '../src/core/app/launchAnimation';
import { type BenchBrowser, root, startBenchBrowser, post, signInOnLoginPage } from './browser';

const ROUNDS = 5;
const LOGIN_JS_BUDGET_KB = 100;
const FIRST_PAINT_BUDGET_MS = 1000;
const HOME_BUDGET_MS = LAUNCH_ANIMATION_MS + 800;

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const verdict = (ok: boolean) => (ok ? 'MET' : 'MISSED');
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const worst = (xs: number[]) => Math.max(...xs);

/**
 * Marks, in the page's own clock (0 = navigation start), when the app first draws a page of its own,
 * when the login page and when the home shell (with its tab bar) are drawn: the commit, then the next
 * frame. Plain page script text.
 */
const MARKS = `
(() => {
  const m = (window.__startMarks = { appPage: null, login: null, home: null });
  const paintAt = (key) => requestAnimationFrame(() => { m[key] = performance.now(); });
  const seen = new Set();
  const mo = new MutationObserver(() => {
    if (!seen.has('appPage') && document.querySelector('[data-route]')) { seen.add('appPage'); paintAt('appPage'); }
    if (!seen.has('login') && document.querySelector('[data-route="LoginPage"] button')) { seen.add('login'); paintAt('login'); }
    if (!seen.has('home') && document.querySelector('[data-route="HomePage"] [role="tablist"]')) { seen.add('home'); paintAt('home'); }
  });
  mo.observe(document, { childList: true, subtree: true });
})();
`;

interface Marks {
  appPage: number | null;
  login: number | null;
  home: number | null;
}

async function phoneWithMarks(bench: BenchBrowser): Promise<{ page: Page; context: BrowserContext }> {
  // Nothing granted that a user would not have: the notification permission stays to be asked.
  const phone = await bench.phone(4);
  await phone.context.addInitScript({ content: MARKS });
  return phone;
}

async function waitForMark(page: Page, key: keyof Marks): Promise<number> {
  await page.waitForFunction(`typeof window.__startMarks?.${key} === "number"`, null, { timeout: 30000 });
  return (await page.evaluate(`window.__startMarks.${key}`)) as number;
}

/** Script files a page fetched, with the bytes that crossed the wire (CDP's encoded length). */
async function watchScripts(page: Page, context: BrowserContext): Promise<Map<string, number>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts = new Map<string, number>();
  const ids = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') ids.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = ids.get(e.requestId);
    if (url) scripts.set(url, e.encodedDataLength);
  });
  return scripts;
}

function gzipOfDistFile(url: string): number {
  const file = path.join(root, 'dist', new URL(url).pathname.replace(/^\//, ''));
  return gzipSync(readFileSync(file)).length;
}

async function coldStarts(bench: BenchBrowser) {
  const splash: number[] = [];
  const appPage: number[] = [];
  const login: number[] = [];
  let js = { files: 0, gzip: 0, wire: 0, names: [] as string[] };
  for (let i = 0; i < ROUNDS; i++) {
    const { page, context } = await phoneWithMarks(bench);
    const scripts = await watchScripts(page, context);
    await page.goto(bench.server.url, { waitUntil: 'load' });
    login.push(await waitForMark(page, 'login'));
    appPage.push(await waitForMark(page, 'appPage'));
    splash.push(
      await page.evaluate(() => {
        const paints = performance.getEntriesByType('paint');
        const fcp = paints.find((p) => p.name === 'first-contentful-paint') ?? paints[0];
        return fcp ? fcp.startTime : Number.NaN;
      }),
    );
    if (i === 0) {
      // Everything the login page loads: wait until no request has been made for a while.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      const urls = [...scripts.keys()].filter((u) => u.startsWith(bench.server.url));
      js = {
        files: urls.length,
        gzip: urls.reduce((sum, u) => sum + gzipOfDistFile(u), 0),
        wire: urls.reduce((sum, u) => sum + (scripts.get(u) ?? 0), 0),
        names: urls.map((u) => new URL(u).pathname.replace('/assets/', '')),
      };
    }
    await context.close();
  }
  return { splash, appPage, login, js };
}

async function savedSessionReloads(bench: BenchBrowser) {
  const { page, context } = await phoneWithMarks(bench);
  await page.goto(bench.server.url);
  await signInOnLoginPage(page);
  await waitForMark(page, 'home');
  const home: number[] = [];
  const appPage: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.reload({ waitUntil: 'commit' });
    home.push(await waitForMark(page, 'home'));
    appPage.push(await waitForMark(page, 'appPage'));
    // Let the shell settle (the conversation list, the contact preload) before the next reload.
    await page.waitForTimeout(1000);
  }
  await context.close();
  return { home, appPage };
}

export async function benchStartup(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  try {
    await post(bench.server.url, '/__dev/backend/captcha', { enabled: false });
    const cold = await coldStarts(bench);
    const { js } = cold;
    console.log(
      `initial JS of the login page: ${kB(js.gzip)} gzip in ${js.files} file(s), ${kB(js.wire)} on the wire — goal ≤ ${LOGIN_JS_BUDGET_KB} kB: ${verdict(js.gzip <= LOGIN_JS_BUDGET_KB * 1000)}`,
    );
    console.log(`  files: ${js.names.join(', ')}`);
    console.log(
      `cold start, static splash first paint: median ${median(cold.splash).toFixed(0)} ms, worst ${worst(cold.splash).toFixed(0)} ms — goal ≤ ${FIRST_PAINT_BUDGET_MS} ms: ${verdict(median(cold.splash) <= FIRST_PAINT_BUDGET_MS)}`,
    );
    // The first-paint limit is met by the splash; the app's own first page is printed beside it, measured
    // on a first visit (nothing cached, no stored key), the slowest start there is.
    console.log(
      `cold start, the app's own first page (launch page) drawn: median ${median(cold.appPage).toFixed(0)} ms, worst ${worst(cold.appPage).toFixed(0)} ms — no goal of its own (first visit: nothing cached)`,
    );
    console.log(`  login page drawn (no saved session): median ${median(cold.login).toFixed(0)} ms, worst ${worst(cold.login).toFixed(0)} ms`);

    const saved = await savedSessionReloads(bench);
    console.log(
      `saved session, reload → home shell drawn (4×): median ${median(saved.home).toFixed(0)} ms, worst ${worst(saved.home).toFixed(0)} ms — goal ≤ ${HOME_BUDGET_MS} ms (launch animation ${LAUNCH_ANIMATION_MS} ms + 800 ms): ${verdict(median(saved.home) <= HOME_BUDGET_MS)}`,
    );
    console.log(`  launch page drawn after the reload: median ${median(saved.appPage).toFixed(0)} ms`);
  } finally {
    await bench.close();
  }
}
