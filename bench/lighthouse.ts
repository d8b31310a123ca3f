// Lighthouse (mobile, performance) of the production bundle: the login page, and the signed-in home with
// a cold HTTP cache (the session stays stored, the cache is emptied before the run). Lighthouse drives a
// Chromium of its own through the debugging port; nothing is granted to it.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { type BenchBrowser, verdict } from './browser';
import { paceNow } from './pace';

const LOGIN_GOAL = 98;
const HOME_GOAL = 95;
const PASSWORD = process.env.DEV_DEMO_PASSWORD || 'tovelo123';

interface Run {
  score: number;
  lcpMs: number;
  tbtMs: number;
}

async function run(url: string, port: number, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no report');
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
}

function line(label: string, r: Run, goal: number): boolean {
  const ok = r.score >= goal;
  console.log(
    `Lighthouse mobile performance, ${label}: ${r.score} (LCP ${(r.lcpMs / 1000).toFixed(2)} s, TBT ${r.tbtMs.toFixed(0)} ms) — goal ≥ ${goal}: ${verdict(ok)} (${paceNow()})`,
  );
  return ok;
}

export async function lighthouseFigures(bench: BenchBrowser): Promise<boolean[]> {
  const url = bench.server.url;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--lang=zh-CN'],
  });
  try {
    const login = line('login page', await run(url, chrome.port, false), LOGIN_GOAL);
    // Sign in once in this browser, close the tab (the next one runs the app), empty the HTTP cache.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.getByPlaceholder('请输入账号').fill('zhangsan');
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.getByRole('tablist', { name: '主页标签' }).waitFor({ timeout: 60000 });
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    await browser.close();
    const home = line('signed-in home, cold HTTP cache', await run(url, chrome.port, true), HOME_GOAL);
    return [login, home];
  } finally {
    await chrome.kill();
  }
}
