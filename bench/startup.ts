// The start road: the size of the JavaScript the first page needs, and the cold start to the launch
// page's first paint in Chromium (production bundle, 4× CPU slowdown).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root, startBenchBrowser } from './browser';

/** Script and module-preload files that index.html loads before anything else. */
function initialScripts(html: string): string[] {
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]);
  return [...files];
}

export async function benchStartup(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  try {
    const dist = path.join(root, 'dist');
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const initial = initialScripts(html);
    const gz = initial.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, f.replace(/^\//, '')))).length, 0);
    const all = readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    const allGz = all.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, 'assets', f))).length, 0);
    const cssGz = readdirSync(path.join(dist, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, 'assets', f))).length, 0);
    console.log(`initial JavaScript: ${(gz / 1024).toFixed(1)} KB gzipped in ${initial.length} file(s) (limit 200 KB)`);
    console.log(`all JavaScript: ${(allGz / 1024).toFixed(1)} KB gzipped in ${all.length} chunks; CSS ${(cssGz / 1024).toFixed(1)} KB`);

    const runs: number[] = [];
    const appRuns: number[] = [];
    for (let i = 0; i < 5; i++) {
      const { page, context } = await bench.phone(4);
      // When the app itself first draws a page (the splash in index.html is painted before that).
      await page.addInitScript(() => {
        new MutationObserver((_, obs) => {
          if (document.querySelector('[data-route]')) {
            (window as any).__appDrawnAt = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(bench.server.url, { waitUntil: 'load' });
      await page.getByText('正在启动…').or(page.getByText('正在加载基础配置…')).first().waitFor({ timeout: 20000 }).catch(() => undefined);
      const fp = await page.evaluate(() => {
        const paints = performance.getEntriesByType('paint');
        const fcp = paints.find((p) => p.name === 'first-contentful-paint') ?? paints[0];
        return fcp ? fcp.startTime : Number.NaN;
      });
      runs.push(fp);
      await page.waitForFunction(() => (window as any).__appDrawnAt !== undefined, undefined, { timeout: 20000 });
      appRuns.push(await page.evaluate(() => (window as any).__appDrawnAt as number));
      await context.close();
    }
    runs.sort((a, b) => a - b);
    appRuns.sort((a, b) => a - b);
    console.log(`cold start to the launch page's first paint (4× CPU slowdown): median ${runs[2].toFixed(0)} ms, worst ${runs[4].toFixed(0)} ms (limit 1000 ms)`);
    console.log(`  the app's own launch page drawn after: median ${appRuns[2].toFixed(0)} ms, worst ${appRuns[4].toFixed(0)} ms`);
  } finally {
    await bench.close();
  }
}
