// Chat media: how soon a 2 MB picture that 张三 sends from 相册 is drawn in 李四's open chat over the
// local service, and, scrolling through 500 picture messages, how many picture elements the list holds
// at most (the list is virtual) and the longest task meanwhile. Chromium drives the production bundle
// at 4× CPU slowdown.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { encodePng, solidPng } from '../devserver/maps/png';
import { startBenchBrowser, post, signInOnLoginPage } from './browser';

const ME = '10001';
const PEER = '10002';
const PICTURES = 500;
const DRAW_BUDGET_MS = 1500;
const DECODED_BUDGET = 40;
const LONG_TASK_BUDGET_MS = 100;

/**
 * Uploads raw bytes with their content type, not JSON, which is why post() is not used here.
 * Returns the URL the service assigned, for use in seeded messages; a non-2xx status throws.
 */
async function putMedia(base: string, bytes: Buffer, type: string): Promise<string> {
  const r = await fetch(`${base}/__dev/messaging/media`, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(bytes) });
  if (!r.ok) throw new Error(`media: ${r.status}`);
  return ((await r.json()) as { data: { url: string } }).data.url;
}

/**
 * Needs a signed-in page and an existing conversation with the peer, since it waits for that row
 * in the list. It returns when the message list is visible, not when its pictures have loaded.
 */
async function openChat(page: Page, peer: string): Promise<void> {
  await page.locator(`[data-conversation-id="c2c_${peer}"]`).waitFor({ timeout: 60000 });
  await page.locator(`[data-conversation-id="c2c_${peer}"]`).click();
  await page.getByRole('log', { name: '消息列表' }).waitFor();
}

/** A picture of about 2 MB that does not compress (noise). */
function noisePng(bytes: number): Buffer {
  // Four bytes per pixel: 2 MiB is 524,288 pixels, whose root is just over 724, so the side
  // becomes 725 and the raw data 2,102,500 bytes. Random bytes leave deflate nothing to shrink, so
  // the PNG stays about that size.
  const side = Math.ceil(Math.sqrt(bytes / 4));
  return encodePng(side, side, randomBytes(side * side * 4));
}

async function benchDrawTime(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  try {
    const server = bench.server.url;
    await post(server, '/__dev/reset', {});
    await post(server, '/__dev/backend/captcha', { enabled: false });
    // The single text message gives both users a conversation row, which openChat needs to click
    // on.
    await post(server, '/__dev/messaging/seed', {
      users: [
        { userID: ME, nickName: '张三' },
        { userID: PEER, nickName: '李四' },
      ],
      friendships: [{ userID: ME, friendID: PEER }],
      messages: [{ from: PEER, to: ME, text: '发张图来看看' }],
    });
    const zhang = await bench.phone(4);
    const li = await bench.phone(4);
    // Each phone opens the chat with the other one, so the receiver already has the conversation
    // on screen when the picture arrives.
    for (const [p, user, peer] of [
      [zhang, 'zhangsan', PEER],
      [li, 'lisi', ME],
    ] as const) {
      await p.context.grantPermissions(['notifications'], { origin: server });
      await p.page.goto(server);
      await signInOnLoginPage(p.page, user);
      await openChat(p.page, peer);
    }
    const picture = noisePng(2 * 1024 * 1024);
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      // load events do not bubble, hence the capturing listener on document. Picture bubbles
      // present before the send are remembered and skipped, so an older picture that loads late is
      // not taken for the new one, and the null check keeps the first hit. The moment recorded is
      // the image's load event.
      await li.page.evaluate(`(() => {
        window.__drawnAt = null;
        const before = new Set(document.querySelectorAll('[data-kind="image"]'));
        document.addEventListener('load', (e) => {
          const bubble = e.target instanceof Element && e.target.closest('[data-kind="image"]');
          if (bubble && !before.has(bubble) && window.__drawnAt === null) window.__drawnAt = performance.timeOrigin + performance.now();
        }, true);
      })()`);
      // Time zero is the file input's change event. Capturing on document runs ahead of handlers
      // on the input itself, so the app's own work on the file is part of the measured time; once
      // removes the listener after the pick.
      await zhang.page.evaluate(`(() => {
        window.__pickedAt = null;
        document.addEventListener('change', (e) => {
          if (e.target instanceof HTMLInputElement && e.target.type === 'file') window.__pickedAt = performance.timeOrigin + performance.now();
        }, { capture: true, once: true });
      })()`);
      await zhang.page.getByRole('button', { name: '更多功能' }).click();
      // The wait is started before the click and awaited after it, so the chooser event cannot
      // slip by in between.
      const chooser = zhang.page.waitForEvent('filechooser');
      await zhang.page.getByRole('button', { name: '相册', exact: true }).click();
      await (await chooser).setFiles({ name: `photo-${i}.png`, mimeType: 'image/png', buffer: picture });
      await li.page.waitForFunction('window.__drawnAt !== null', null, { timeout: 30000 });
      // The two times come from different pages; both are timeOrigin plus now(), so they share the
      // machine's epoch clock and can be subtracted.
      const picked = (await zhang.page.evaluate('window.__pickedAt')) as number;
      const drawn = (await li.page.evaluate('window.__drawnAt')) as number;
      runs.push(drawn - picked);
    }
    runs.sort((a, b) => a - b);
    // Index 1 is the middle only because the loop makes exactly three runs; change this together
    // with the loop count and the printed text.
    const median = runs[1];
    console.log(
      `2 MB picture (${(picture.length / 1024 / 1024).toFixed(2)} MB PNG) from 张三's 相册 drawn in 李四's open chat: ${median.toFixed(0)} ms ` +
        `(median of 3, min ${runs[0].toFixed(0)}, max ${runs[2].toFixed(0)}; production bundle, 4× CPU slowdown on both phones; limit ${DRAW_BUDGET_MS} ms) ${median <= DRAW_BUDGET_MS ? '✅' : '❌'}`,
    );
  } finally {
    await bench.close();
  }
}

async function benchScroll(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  try {
    const server = bench.server.url;
    await post(server, '/__dev/reset', {});
    await post(server, '/__dev/backend/captcha', { enabled: false });
    const colours: [number, number, number][] = [
      [30, 144, 255],
      [255, 99, 71],
      [60, 179, 113],
      [238, 130, 238],
      [255, 165, 0],
    ];
    const urls: { url: string; w: number; h: number }[] = [];
    // Widths cycle through 480, 640, 800 and heights through 360, 480, 600, 720, so the ten sizes
    // all differ: i = 5 gives 800 × 480 in the first colour. Rows of unequal height make the
    // virtual list work with varying offsets.
    for (let i = 0; i < 10; i++) {
      const w = 480 + (i % 3) * 160;
      const h = 360 + (i % 4) * 120;
      urls.push({ url: await putMedia(server, solidPng(w, h, colours[i % colours.length]), 'image/png'), w, h });
    }
    // Messages are 30 s apart, so 500 of them reach back 15,000 s and the last one lies about 30 s
    // in the past; none is dated in the future.
    const start = Math.floor(Date.now() / 1000) - PICTURES * 30;
    await post(server, '/__dev/messaging/seed', {
      users: [
        { userID: ME, nickName: '张三' },
        { userID: PEER, nickName: '李四' },
      ],
      friendships: [{ userID: ME, friendID: PEER }],
      messages: Array.from({ length: PICTURES }, (_, i) => {
        // Ten uploads serve all 500 messages, each URL being used 50 times. The three list entries
        // point to the same file with the same size, so the choice of entry does not change what
        // is loaded.
        const p = urls[i % urls.length];
        return {
          from: i % 2 === 0 ? PEER : ME,
          to: i % 2 === 0 ? ME : PEER,
          timestamp: start + i * 30,
          message: { elemType: 3, imageElem: { imageList: [0, 1, 2].map((type) => ({ type, url: p.url, width: p.w, height: p.h })) } },
        };
      }),
    });
    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: server });
    await page.goto(server);
    await signInOnLoginPage(page, 'zhangsan');
    await openChat(page, PEER);
    // Installed after the chat has opened and with buffered: false, so long tasks from sign-in and
    // opening are not counted.
    await page.evaluate(`(() => {
      window.__longest = 0;
      window.__maxImages = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
    })()`);
    // Kept as script text and evaluated after every scroll step. The maximum lives in the page and
    // is sampled at those moments, so a brief peak between two samples is not seen.
    const count = `(() => { const n = document.querySelectorAll('[data-testid="chat-message-list"] img').length; window.__maxImages = Math.max(window.__maxImages, n); return n; })()`;
    const list = page.getByRole('log', { name: '消息列表' });
    // Up to the oldest picture a page at a time, then down again in steps of a screen.
    for (let pages = 0; pages < PICTURES / 80 + 5; pages++) {
      // The top is where the list asks for older messages. The loop bound allows 12 passes, while
      // 500 messages at 80 a page need 7, so the 'end' state normally stops it and the bound only
      // prevents endless scrolling.
      await list.evaluate((el) => {
        el.scrollTop = 0;
      });
      // Polls every 16 ms until the function returns something truthy. An offset above 0 means an
      // older page was inserted and the view was moved down to hold its place ('page'); still at
      // the top with a first row other than 'row-older' means the history is fully loaded ('end');
      // anything else keeps waiting.
      const state = await page
        .waitForFunction(
          () => {
            const el = document.querySelector('[data-testid="chat-message-list"]');
            if (!el) return false;
            if (el.scrollTop > 0) return 'page';
            const top = el.querySelector('[data-index="0"]');
            return top && top.getAttribute('data-row-id') !== 'row-older' ? 'end' : false;
          },
          null,
          { timeout: 30000, polling: 16 },
        )
        .then((h) => h.jsonValue());
      await page.evaluate(count);
      if (state === 'end') break;
    }
    const pagingLongest = (await page.evaluate('window.__longest')) as number;
    // Reset after the paging figure has been read, so the second pass reports only tasks from
    // scrolling through loaded pictures.
    await page.evaluate('window.__longest = 0');
    const height = await list.evaluate((el) => el.scrollHeight);
    // A step of 700 px is less than the phone's 844 px viewport height.
    for (let top = 0; top < height; top += 700) {
      await list.evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
      await page.waitForTimeout(40);
      await page.evaluate(count);
    }
    // Long-task entries reach the observer asynchronously, so the last ones get time to arrive
    // before the totals are read.
    await page.waitForTimeout(300);
    const maxImages = (await page.evaluate('window.__maxImages')) as number;
    const longest = (await page.evaluate('window.__longest')) as number;
    const messages = await page.locator('[data-testid="chat-message-list"] [data-kind="image"]').count();
    console.log(`picture elements in the list while scrolling through ${PICTURES} picture messages: at most ${maxImages} (${messages} on screen at the end; limit ${DECODED_BUDGET}) ${maxImages <= DECODED_BUDGET ? '✅' : '❌'}`);
    console.log(
      `  longest task while scrolling through the loaded pictures (4× CPU slowdown): ${longest.toFixed(0)} ms (limit ${LONG_TASK_BUDGET_MS} ms) ${longest <= LONG_TASK_BUDGET_MS ? '✅' : '❌'}; ` +
        `while paging older history in (80 at a time): ${pagingLongest.toFixed(0)} ms ${pagingLongest <= LONG_TASK_BUDGET_MS ? '✅' : '❌'}`,
    );
    await context.close();
  } finally {
    await bench.close();
  }
}

export async function benchChatMedia(): Promise<void> {
  // Run one after the other, each with its own server and browser, so that neither measurement
  // competes with the other for the CPU.
  await benchDrawTime();
  await benchScroll();
}
