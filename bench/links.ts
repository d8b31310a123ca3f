// Hostile text: how long link, phone and e-mail detection (and the emoji tokens and the bubble's text
// model) take on 100,000-character inputs built to make pattern matchers backtrack, and how soon a
// 100,000-character word from a peer is drawn in the open chat, and pasted and typed on in the composer,
// with the production bundle at 4× CPU slowdown.
import type { Page } from 'playwright-core';
import { tokenizeEmojiText } from '../src/chat/view/emoji/emojiTokens';
import { clearLinkCacheForTests, splitLinks } from '../src/chat/view/links';
import { textBubbleModel } from '../src/chat/view/textBubbleModel';
import { startBenchBrowser, post, signInOnLoginPage } from './browser';

const K = 100_000;
const fill = (unit: string) => unit.repeat(Math.ceil(K / unit.length)).slice(0, K);

/** Inputs of letters, digits, dots, @, colons, slashes and "[e:" fragments, without blanks. */
export const HOSTILE_TEXTS: [string, string][] = [
  ['letters', fill('a')],
  ['letters then @', `${fill('a').slice(1)}@`],
  ['"ab1.c@" repeated', fill('ab1.c@')],
  ['"a@b." repeated', fill('a@b.')],
  ['"a@b.co" repeated', fill('a@b.co')],
  ['dots', fill('.')],
  ['digits', fill('1')],
  ['plus signs then a letter', `${fill('+').slice(1)}x`],
  ['"http://" repeated', fill('http://')],
  ['"www." repeated', fill('www.')],
  ['host of letters then ".com"', `${fill('a').slice(4)}.com`],
  ['colons and slashes', fill(':/')],
  ['"[e:" fragments', fill('[e:a1')],
  ['"[e:" then letters', `[e:${fill('a').slice(3)}`],
];

const DETECT_BUDGET_MS = 20;
/** The bubble's whole model: links, emoji tokens, chunks and the objects of every link found. */
const MODEL_BUDGET_MS = 40;
const DRAW_BUDGET_MS = 50;
const TYPE_BUDGET_MS = 100;
const ME = '10001';
const PEER = '10002';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timeOf(run: () => void, rounds = 7): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function benchDetection(): void {
  let worst = 0;
  let worstModel = 0;
  for (const [name, text] of HOSTILE_TEXTS) {
    // Each round starts without the cache: what the first draw of a new message costs.
    const links = timeOf(() => {
      clearLinkCacheForTests();
      splitLinks(text);
    });
    const tokens = timeOf(() => tokenizeEmojiText(text));
    const model = timeOf(() => {
      clearLinkCacheForTests();
      textBubbleModel(`${text}${Math.random()}`);
    });
    worst = Math.max(worst, links);
    worstModel = Math.max(worstModel, model);
    const ok = Math.max(links, tokens) <= DETECT_BUDGET_MS && model <= MODEL_BUDGET_MS;
    console.log(
      `  ${name.padEnd(30)} links ${links.toFixed(2).padStart(6)} ms · emoji tokens ${tokens.toFixed(2).padStart(6)} ms · bubble text model ${model.toFixed(2).padStart(6)} ms ${ok ? '✅' : '❌'}`,
    );
  }
  console.log(
    `link detection on ${HOSTILE_TEXTS.length} hostile inputs of ${K.toLocaleString('en')} characters (Node): worst ${worst.toFixed(2)} ms (limit ${DETECT_BUDGET_MS} ms each) ${worst <= DETECT_BUDGET_MS ? '✅' : '❌'}; ` +
      `the bubble's text model at worst ${worstModel.toFixed(2)} ms (limit ${MODEL_BUDGET_MS} ms) ${worstModel <= MODEL_BUDGET_MS ? '✅' : '❌'}`,
  );
}

/**
 * Page script. For every socket frame holding `mark`: when it arrived, when the app's handler returned
 * (the frame parsed and handed to the messaging layer's listeners) and when the microtasks queued by
 * then had run (the list's render and commit). Then when a message row showing the mark was committed
 * and painted, and the long tasks meanwhile.
 */
const WATCH = `
(() => {
  const b = (window.__hostile = { mark: null, frames: [], committed: null, painted: null, tasks: [] });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  const Socket = window.WebSocket;
  const own = Object.getOwnPropertyDescriptor(Socket.prototype, 'onmessage');
  class Watched extends Socket {}
  Object.defineProperty(Watched.prototype, 'onmessage', {
    get() { return own.get.call(this); },
    set(handler) {
      own.set.call(this, handler && ((e) => {
        const hit = b.mark && typeof e.data === 'string' && e.data.includes(b.mark);
        const frame = hit ? { arrived: performance.now(), handled: null, settled: null } : null;
        try { return handler.call(this, e); } finally {
          if (frame) {
            frame.handled = performance.now();
            b.frames.push(frame);
            queueMicrotask(() => { frame.settled = performance.now(); });
          }
        }
      }));
    },
  });
  window.WebSocket = Watched;
  // The newest row only: reading the text of every row on every change would cost more than the draw.
  const seen = () => {
    let newest = null;
    for (const r of document.querySelectorAll('[data-row-kind="message"]')) if (!newest || Number(r.dataset.index) > Number(newest.dataset.index)) newest = r;
    const bubble = newest && newest.querySelector('.tv-chat-bubble');
    return !!bubble && (bubble.textContent || '').startsWith(b.mark);
  };
  new MutationObserver(() => {
    if (b.frames.length === 0 || b.committed !== null || !seen()) return;
    b.committed = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => { b.painted = performance.now(); }));
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

async function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, z]) => {
      const tasks = (window as unknown as { __hostile: { tasks: [number, number][] } }).__hostile.tasks;
      return tasks.filter(([s, d]) => s + d >= a && s <= z).reduce((m, [, d]) => Math.max(m, d), 0);
    },
    [from, to],
  );
}

interface DrawFigures {
  /** From the first frame's arrival to the painted row. */
  totalMs: number;
  /** From the handover of the frame that drew the row to the row committed (render, commit, measuring). */
  drawMs: number;
  /** From the commit to the painted frame (layout and paint, and whatever else the page runs meanwhile). */
  paintMs: number;
  longestMs: number;
}

async function drawWord(page: Page, base: string, word: string): Promise<DrawFigures> {
  const mark = word.slice(0, 24);
  await page.evaluate((m) => {
    const b = (window as unknown as { __hostile: Record<string, unknown> }).__hostile;
    Object.assign(b, { mark: m, frames: [], committed: null, painted: null });
  }, mark);
  await post(base, '/__dev/messaging/inject/message', { from: PEER, to: ME, message: { elemType: 1, textElem: { text: word } } });
  await page.waitForFunction('typeof window.__hostile?.painted === "number"', null, { timeout: 60000 });
  const b = (await page.evaluate('window.__hostile')) as { frames: { arrived: number; handled: number; settled: number }[]; committed: number; painted: number };
  // The frame whose handling drew the row: the last one to arrive before the row was committed.
  const drawing = b.frames.filter((f) => f.arrived <= b.committed).pop() ?? b.frames[0];
  return {
    totalMs: b.painted - b.frames[0].arrived,
    drawMs: b.committed - drawing.handled,
    paintMs: b.painted - b.committed,
    longestMs: await longestTask(page, drawing.handled, b.painted),
  };
}

/** Pastes `word` into the composer; then types a few letters after it. */
async function composerFigures(page: Page, word: string): Promise<{ pasteMs: number; pasteLongestMs: number; keyMs: number }> {
  const field = page.getByRole('textbox', { name: '输入消息' });
  await field.click();
  const paste = (await page.evaluate(async (text) => {
    const el = document.querySelector('[aria-label="输入消息"]') as HTMLElement;
    el.focus();
    const data = new DataTransfer();
    data.setData('text/plain', text);
    const t0 = performance.now();
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return [t0, performance.now()];
  }, word)) as [number, number];
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __down: number };
    w.__keys = [];
    document.addEventListener('keydown', () => (w.__down = performance.now()), true);
    document.addEventListener(
      'input',
      () => requestAnimationFrame(() => requestAnimationFrame(() => w.__keys.push(performance.now() - w.__down))),
      true,
    );
  });
  for (let i = 0; i < 5; i++) await page.keyboard.type('x');
  await page.waitForFunction('window.__keys.length >= 5', null, { timeout: 30000 });
  const keys = (await page.evaluate('window.__keys')) as number[];
  const text = await field.evaluate((el) => el.textContent ?? '');
  if (!text.startsWith(word.slice(0, 100)) || !text.endsWith('xxxxx')) throw new Error('the composer did not keep the pasted word and the typed letters');
  return { pasteMs: paste[1] - paste[0], pasteLongestMs: await longestTask(page, paste[0], paste[1]), keyMs: median(keys) };
}

async function benchBrowser(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const url = bench.server.url;
  try {
    await post(url, '/__dev/reset', {});
    await post(url, '/__dev/backend/captcha', { enabled: false });
    await post(url, '/__dev/messaging/seed', {
      users: [
        { userID: ME, nickName: '张三' },
        { userID: PEER, nickName: '李四' },
      ],
      friendships: [{ userID: ME, friendID: PEER }],
      messages: [{ from: PEER, to: ME, text: '来看看这个' }],
    });
    const { page, context } = await bench.phone(4);
    await context.grantPermissions(['notifications'], { origin: url });
    await page.addInitScript(WATCH);
    await page.goto(url);
    await signInOnLoginPage(page);
    await page.locator(`[data-conversation-id="c2c_${PEER}"]`).click({ timeout: 60000 });
    await page.getByRole('log', { name: '消息列表' }).getByText('来看看这个').waitFor({ timeout: 60000 });
    await page.waitForTimeout(500);

    const words: [string, string][] = [
      ['letters', `WORDA${fill('a').slice(5)}`],
      ['letters, digits, dots and @', `WORDB${fill('ab1.c@').slice(5)}`],
      ['"[e:", colons and slashes', `WORDC${fill('[e:a:/1.').slice(5)}`],
    ];
    const median3 = async (word: string) => {
      const draws: DrawFigures[] = [];
      for (let round = 0; round < 3; round++) draws.push(await drawWord(page, url, `${word.slice(0, 4)}${round}${word.slice(5)}`));
      draws.sort((x, y) => x.drawMs - y.drawMs);
      return draws[1];
    };
    const base = await median3('WORDS 晚上一起吃饭吧');
    console.log(
      `  a short message, for comparison: drawn ${base.drawMs.toFixed(1)} ms after its handover, painted ${base.paintMs.toFixed(1)} ms later, ${base.totalMs.toFixed(1)} ms from its arrival`,
    );
    for (const [name, word] of words) {
      const d = await median3(word);
      // What the word costs beyond a short message: the list around it is the same.
      const extra = d.drawMs - base.drawMs;
      console.log(
        `a ${K.toLocaleString('en')}-character word from a peer (${name}) drawn in the open chat (production bundle, 4× CPU slowdown): ${extra.toFixed(1)} ms more than a short message ` +
          `to render and commit (limit ${DRAW_BUDGET_MS} ms; median of 3) ${extra <= DRAW_BUDGET_MS ? '✅' : '❌'}`,
      );
      console.log(
        `  committed ${d.drawMs.toFixed(1)} ms after its handover by the messaging layer, painted ${d.paintMs.toFixed(1)} ms later; ${d.totalMs.toFixed(1)} ms from the first socket frame's arrival ` +
          `(longest task ${d.longestMs.toFixed(1)} ms; the socket carries the text in several frames, each read as JSON with lossless numbers)`,
      );
    }
    const c = await composerFigures(page, fill('ab1.c@'));
    console.log(
      `  composer: the word pasted and painted in ${c.pasteMs.toFixed(1)} ms (longest task ${c.pasteLongestMs.toFixed(1)} ms); a letter typed after it painted in ${c.keyMs.toFixed(1)} ms ` +
        `(median of 5; limit ${TYPE_BUDGET_MS} ms) ${c.keyMs <= TYPE_BUDGET_MS ? '✅' : '❌'}`,
    );
    await context.close();
  } finally {
    await bench.close();
  }
}

export async function benchLinks(): Promise<void> {
  benchDetection();
  await benchBrowser();
}
