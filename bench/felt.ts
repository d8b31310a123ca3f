// Speed as the user feels it (production bundle, 390 × 844, 4× CPU slowdown). Every clock starts at the
// user's act — the navigation, the key, the tap, the scroll reaching the top — as the page's own event
// time stamps it, and stops at the frame after the result is drawn (two animation frames after the DOM
// shows it). Each timed figure is judged on the p95 of at least 10 samples (nearest rank: with 10 samples
// that is the slowest), the first one cold (fresh browser context: no HTTP cache, no code or data loaded
// yet) and always counted; the samples are printed in the order they were taken, with the machine's
// pace beside each figure. Nothing is granted that a user would not have: the notification permission
// is not given, so the app's permission sheet shows on the home and is dismissed ("以后再说") as a
// user would, when it is in the way.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { type BenchBrowser, percentile, post, root, startBenchBrowser, verdict } from './browser';
import { paceNow } from './pace';

const SAMPLES = 10;
const ME = '10001';
const PEER = '10002';
const PASSWORD = process.env.DEV_DEMO_PASSWORD || 'tovelo123';
const DEBOUNCE_MS = 280;

const GOALS = {
  loginJsKb: 100,
  firstKeyMs: 1000,
  loginToListMs: 600,
  chatOpenMs: 300,
  chatInpMs: 200,
  chatLongTaskMs: 100,
  olderRowsMs: 150,
  longWordExtraMs: 50,
  contactsFirstScreenMs: 150,
  indexJumpMs: 50,
  searchAfterDebounceMs: 100,
};

/**
 * Page instruments, in every page of the bench: the user's acts (first key, taps) with their event time
 * stamps, long tasks, and the interactions' durations (Event Timing). Plain page script text.
 */
const INSTRUMENT = `
(() => {
  const f = (window.__felt = { keys: [], inputs: [], taps: [], longTasks: [], events: [], frames: [] });
  const twoFrames = (cb) => requestAnimationFrame(() => requestAnimationFrame(() => cb(performance.now())));
  f.twoFrames = twoFrames;
  addEventListener('keydown', (e) => { f.keys.push(e.timeStamp); }, true);
  addEventListener('pointerdown', (e) => { f.taps.push(e.timeStamp); }, true);
  addEventListener('input', (e) => {
    f.inputs.push(e.timeStamp);
    if (f.firstKeyPainted === undefined) { f.firstKeyPainted = null; twoFrames((t) => { f.firstKeyPainted = t; }); }
  }, true);
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) f.longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) f.events.push([e.startTime, e.duration, e.name]); }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
  // When a frame with a given mark reaches the page, before the app's own listeners hear it.
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (f.frameMark && typeof e.data === 'string' && e.data.includes(f.frameMark)) { f.frames.push(performance.now()); f.frameMark = null; }
      });
    }
  }
  window.WebSocket = Watched;
  /** Resolves with the time of the frame after \`test()\` first holds (checked on every DOM change). */
  f.paintedWhen = (test) => new Promise((resolve) => {
    if (test()) { twoFrames(resolve); return; }
    const mo = new MutationObserver(() => { if (test()) { mo.disconnect(); twoFrames(resolve); } });
    mo.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  /**
   * Resolves with the time of the frame after a message row first shows the mark in one of its text
   * nodes. Only what each DOM change adds is read, text node by text node, so the check costs the page
   * next to nothing: reading every row on every change would make each sample pay for the long texts of
   * the samples before it, and reading a row's whole text would make a long one pay for its length.
   */
  f.paintedWhenRowShows = (mark) => new Promise((resolve) => {
    const ROW = '[data-row-kind="message"]';
    const markIn = (n) => {
      if (n.nodeType === 3) return n.data.includes(mark) ? n : null;
      if (n.nodeType !== 1) return null;
      const walk = document.createTreeWalker(n, NodeFilter.SHOW_TEXT);
      for (let t = walk.nextNode(); t; t = walk.nextNode()) if (t.data.includes(mark)) return t;
      return null;
    };
    const inRow = (n) => { const t = markIn(n); return !!t && !!t.parentElement && t.parentElement.closest(ROW) !== null; };
    if ([...document.querySelectorAll(ROW)].some(inRow)) { twoFrames(resolve); return; }
    const mo = new MutationObserver((records) => {
      for (const r of records) {
        const nodes = r.type === 'characterData' ? [r.target] : [...r.addedNodes];
        if (nodes.some(inRow)) { mo.disconnect(); twoFrames(resolve); return; }
      }
    });
    mo.observe(document, { subtree: true, childList: true, characterData: true });
  });
})();
`;

interface Felt {
  keys: number[];
  /** The input events' time stamps: a character typed through an input method has no key event. */
  inputs: number[];
  taps: number[];
  longTasks: [number, number][];
  events: [number, number, string][];
  frames: number[];
}

const fmt = (xs: readonly number[]) => xs.map((x) => x.toFixed(0)).join(' ');

/** Prints one figure: p95 (nearest rank) of the samples, the goal and verdict, the pace and the samples in order. */
function report(label: string, samples: readonly number[], goal: number, unit = 'ms'): boolean {
  const p95 = percentile([...samples].sort((a, b) => a - b), 95);
  const ok = p95 <= goal;
  console.log(`${label}: p95 ${p95.toFixed(0)} ${unit} over ${samples.length} samples (first, cold: ${samples[0].toFixed(0)}) — goal ≤ ${goal} ${unit}: ${verdict(ok)} (${paceNow()})`);
  console.log(`  samples in order: ${fmt(samples)}`);
  return ok;
}

async function freshPhone(bench: BenchBrowser): Promise<{ page: Page; context: BrowserContext }> {
  const phone = await bench.phone(4);
  await phone.context.addInitScript({ content: INSTRUMENT });
  phone.page.on('crash', () => console.log('  (the page crashed)'));
  phone.page.on('pageerror', (e) => console.log(`  (page error: ${e.message.slice(0, 200)})`));
  return phone;
}

const felt = (page: Page) => page.evaluate('window.__felt') as Promise<Felt>;

/** Fills the login form as a user would (the fields are there once the login page is drawn). */
async function fillLogin(page: Page, username = 'zhangsan'): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
}

/** Taps "立即登录" and waits for the home's tab bar. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await fillLogin(page);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('tablist', { name: '主页标签' }).waitFor({ timeout: 60000 });
}

/**
 * The app's notification-permission sheet, dismissed when it shows within `waitMs` (a fresh context
 * always gets it, a second or so after the home; later on a busy machine).
 */
async function dismissPermissionSheet(page: Page, waitMs = 10000): Promise<void> {
  const later = page.getByText('以后再说');
  try {
    await later.waitFor({ timeout: waitMs });
    await later.click();
    await later.waitFor({ state: 'hidden', timeout: 5000 });
  } catch {
    // not shown
  }
}

// ---- login page: its JavaScript and the first keystroke ----

/**
 * The login samples' watcher, in the page: every frame it looks for the account field; once the field is
 * drawn (in the layout, not hidden) it focuses it, as the user's tap would, and says so on the console.
 * The first keystroke's painted frame is said the same way. The bench waits for these words instead of
 * polling through the automation's own page script: that script is compiled into the page the first time
 * it is used (some 50 ms of the slowed-down main thread each time, once at the start of the load and
 * once when the field shows), which no user's phone runs.
 */
const FIELD_SHOWN = '__felt:field-shown';
const KEY_PAINTED = '__felt:key-painted';
const LOGIN_WATCH = `
(() => {
  const f = window.__felt;
  const look = () => {
    const el = [...document.querySelectorAll('input')].find((i) => i.placeholder === '请输入账号');
    if (el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden') {
      el.focus();
      console.debug(${JSON.stringify(FIELD_SHOWN)});
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  addEventListener('input', () => {
    const wait = () => (typeof f.firstKeyPainted === 'number' ? console.debug(${JSON.stringify(KEY_PAINTED)}) : requestAnimationFrame(wait));
    requestAnimationFrame(wait);
  }, { capture: true, once: true });
})();
`;

async function loginPage(bench: BenchBrowser): Promise<boolean[]> {
  const keys: number[] = [];
  let js = { gzip: 0, files: [] as string[] };
  for (let i = 0; i < SAMPLES; i++) {
    const { page, context } = await freshPhone(bench);
    await context.addInitScript({ content: LOGIN_WATCH });
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script' && r.url().startsWith(bench.server.url)) scripts.add(r.url());
    });
    const said = (text: string) => page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout: 30000 });
    const fieldShown = said(FIELD_SHOWN);
    await page.goto(bench.server.url, { waitUntil: 'commit' });
    // The user types into the account field as soon as it shows (without waiting for the page's
    // slide-in to come to rest, as a finger would not).
    await fieldShown;
    const keyPainted = said(KEY_PAINTED);
    await page.keyboard.press('z');
    await keyPainted;
    keys.push((await page.evaluate('window.__felt.firstKeyPainted')) as number);
    if (i === 0) {
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      const files = [...scripts].map((u) => new URL(u).pathname);
      js = { files, gzip: files.reduce((sum, p) => sum + gzipSync(readFileSync(path.join(root, 'dist', p))).length, 0) };
    }
    await context.close();
  }
  const jsOk = js.gzip <= GOALS.loginJsKb * 1000;
  console.log(
    `login page JS, gzip, every script it loads until idle: ${(js.gzip / 1000).toFixed(1)} kB in ${js.files.length} files — goal ≤ ${GOALS.loginJsKb} kB: ${verdict(jsOk)} (${paceNow()})`,
  );
  console.log(`  files: ${js.files.map((f) => f.replace('/assets/', '')).join(', ')}`);
  const keyOk = report('login page: first keystroke painted after the navigation (cold cache each)', keys, GOALS.firstKeyMs);
  return [jsOk, keyOk];
}

// ---- tap "立即登录" → the first screen of 1,000 conversations ----

const LIST_FIRST_SCREEN = `() => document.querySelectorAll('[aria-label="会话列表"] [role="listitem"]').length >= 8`;

async function loginToList(bench: BenchBrowser): Promise<boolean> {
  const url = bench.server.url;
  const count = 1000;
  await post(url, '/__dev/reset', {});
  await post(url, '/__dev/backend/captcha', { enabled: false });
  const now = Math.floor(Date.now() / 1000);
  const ids = Array.from({ length: count }, (_, i) => String(40001 + i));
  await post(url, '/__dev/messaging/seed', {
    users: [{ userID: ME, nickName: '张三' }, ...ids.map((id, i) => ({ userID: id, nickName: `联系人${i + 1}` }))],
    friendships: ids.map((id) => ({ userID: ME, friendID: id })),
    messages: ids.map((id, i) => ({ from: id, to: ME, text: `第${i + 1}位朋友的消息[e:smile]`, timestamp: now - (count - i) * 30 })),
    conversations: ids.map((id, i) => ({ userID: ME, conversationID: `c2c_${id}`, unread: i % 3, isPinned: i >= count - 3 })),
  });
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const { page, context } = await freshPhone(bench);
    await page.goto(url);
    await fillLogin(page);
    await page.waitForTimeout(500);
    const painted = page.evaluate(`window.__felt.paintedWhen(${LIST_FIRST_SCREEN})`) as Promise<number>;
    painted.catch(() => undefined); // a failed act reports its own error
    await page.getByRole('button', { name: '立即登录' }).click();
    const at = await painted;
    const f = await felt(page);
    samples.push(at - f.taps[f.taps.length - 1]);
    await context.close();
  }
  return report(`tap "立即登录" → first screen of ${count.toLocaleString('en')} conversations painted (fresh context each)`, samples, GOALS.loginToListMs);
}

// ---- the chat of 10,000 messages: cold open, paging from the top, a 100,000-character word ----

const CHAT_COUNT = 10_000;
const NEWEST_ROW = `() => [...document.querySelectorAll('[data-row-kind="message"]')].some((r) => r.textContent && r.textContent.includes(${JSON.stringify(`消息 ${CHAT_COUNT}`)}))`;

async function seedChat(url: string): Promise<void> {
  await post(url, '/__dev/reset', {});
  await post(url, '/__dev/backend/captcha', { enabled: false });
  const start = Math.floor(Date.now() / 1000) - CHAT_COUNT * 20;
  await post(url, '/__dev/messaging/seed', {
    users: [
      { userID: ME, nickName: '张三' },
      { userID: PEER, nickName: '李四' },
    ],
    friendships: [{ userID: ME, friendID: PEER }],
    messages: Array.from({ length: CHAT_COUNT }, (_, i) => ({
      from: i % 3 === 0 ? ME : PEER,
      to: i % 3 === 0 ? PEER : ME,
      text: i % 7 === 0 ? `消息 ${i + 1} 看看 www.example.com/${i} [e:smile]` : `消息 ${i + 1}`,
      timestamp: start + i * 20,
    })),
  });
}

interface ChatOpen {
  paintMs: number;
  inpMs: number;
  longestTaskMs: number;
}

/** Signs in in a fresh context, waits a second as a user would, and taps the chat: its first open. */
async function coldChatOpen(bench: BenchBrowser): Promise<{ open: ChatOpen; page: Page; context: BrowserContext }> {
  const { page, context } = await freshPhone(bench);
  await signIn(page, bench.server.url);
  const row = page.locator(`[data-conversation-id="c2c_${PEER}"]`);
  await row.waitFor({ timeout: 60000 });
  await dismissPermissionSheet(page);
  await page.waitForTimeout(1000);
  const painted = page.evaluate(`window.__felt.paintedWhen(${NEWEST_ROW})`) as Promise<number>;
  painted.catch(() => undefined); // a failed act reports its own error
  await row.click();
  const at = await painted;
  // Event Timing reports an interaction once its next paint is done; give it a moment.
  await page.waitForTimeout(300);
  const f = await felt(page);
  const tap = f.taps[f.taps.length - 1];
  const inp = f.events.filter(([start]) => start >= tap - 1).reduce((m, [, d]) => Math.max(m, d), 0);
  const longest = f.longTasks.filter(([s, d]) => s + d >= tap && s <= at).reduce((m, [, d]) => Math.max(m, d), 0);
  return { open: { paintMs: at - tap, inpMs: inp, longestTaskMs: longest }, page, context };
}

/**
 * Scrolls the message list to the top: the scroll event that reaches it starts the clock, the frame after
 * a row older than every row shown then is in the page stops it. Resolves with the time, or null when
 * the history's start was reached. Plain page script text.
 */
const TO_THE_TOP = `
(async () => {
  const el = document.querySelector('[data-testid="chat-message-list"]');
  const numberOf = (row) => {
    const walk = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) { const m = /消息 (\\d+)/.exec(n.data); if (m) return Number(m[1]); }
    return Infinity;
  };
  const oldest = () => { let min = Infinity; for (const r of el.querySelectorAll('[data-row-kind="message"]')) min = Math.min(min, numberOf(r)); return min; };
  const below = oldest();
  if (below <= 1) return null;
  let reached = null;
  const onScroll = (e) => { if (reached === null && el.scrollTop <= 0) reached = e.timeStamp; };
  el.addEventListener('scroll', onScroll, { capture: true, passive: true });
  const painted = window.__felt.paintedWhen(() => oldest() < below);
  el.scrollTop = 0;
  const at = await Promise.race([painted, new Promise((r) => setTimeout(() => r(-1), 30000))]);
  el.removeEventListener('scroll', onScroll, true);
  if (at < 0 || reached === null) return -1;
  return at - reached;
})()
`;

async function olderRows(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES + 2 && samples.length < SAMPLES; i++) {
    const t = (await page.evaluate(TO_THE_TOP)) as number | null;
    if (t === null) break;
    if (t < 0) throw new Error('the older rows did not come');
    samples.push(t);
    // The user reads a moment before scrolling on.
    await page.waitForTimeout(400);
  }
  return samples;
}

/** A message from the peer: its frame's arrival to the frame after its row is drawn. */
async function peerMessage(page: Page, url: string, text: string, mark: string): Promise<number> {
  await page.evaluate((m) => {
    (window as unknown as { __felt: { frameMark: string | null; frames: number[] } }).__felt.frameMark = m;
    (window as unknown as { __felt: { frames: number[] } }).__felt.frames = [];
  }, mark);
  const painted = page.evaluate(
    `window.__felt.paintedWhenRowShows(${JSON.stringify(mark)})`,
  ) as Promise<number>;
  painted.catch(() => undefined); // a failed act reports its own error
  await post(url, '/__dev/messaging/inject/message', { from: PEER, to: ME, message: { elemType: 1, textElem: { text } } });
  const at = await painted;
  const f = await felt(page);
  return at - f.frames[0];
}

async function longWord(page: Page, url: string): Promise<boolean> {
  // Back to the newest rows, where a new message shows.
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="chat-message-list"]');
    if (el) el.scrollTop = el.scrollHeight;
  });
  // The finger is off the screen: a phone has no pointer resting over the list, whose rows would fire
  // hover events at it whenever a new message moves them.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(800);
  const short: number[] = [];
  const long: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const s = `短消息${i}标记`;
    short.push(await peerMessage(page, url, s, s));
    await page.waitForTimeout(300);
    const mark = `长词${i}标记`;
    long.push(await peerMessage(page, url, mark + 'a'.repeat(100_000 - mark.length), mark));
    await page.waitForTimeout(300);
  }
  const base = [...short].sort((a, b) => a - b)[Math.floor(short.length / 2)];
  const extra = long.map((t) => t - base);
  console.log(`  short messages from the peer, arrival → painted: ${fmt(short)} (median ${base.toFixed(0)} ms)`);
  return report('a 100,000-character word from the peer: extra cost over a short message (arrival → painted, minus the short median)', extra, GOALS.longWordExtraMs);
}

async function chatFigures(bench: BenchBrowser): Promise<boolean[]> {
  const url = bench.server.url;
  await seedChat(url);
  const opens: ChatOpen[] = [];
  let last: { page: Page; context: BrowserContext } | null = null;
  for (let i = 0; i < SAMPLES; i++) {
    const { open, page, context } = await coldChatOpen(bench);
    opens.push(open);
    if (i < SAMPLES - 1) await context.close();
    else last = { page, context };
  }
  const results = [
    report(`first chat open of a session, ${CHAT_COUNT.toLocaleString('en')} messages: tap → newest rows painted (fresh context each)`, opens.map((o) => o.paintMs), GOALS.chatOpenMs),
    report('  the tap\'s interaction to next paint (INP)', opens.map((o) => o.inpMs), GOALS.chatInpMs),
    report('  longest task between the tap and the paint', opens.map((o) => o.longestTaskMs), GOALS.chatLongTaskMs),
  ];
  if (!last) return results;
  results.push(report('scroll reaching the top → older rows painted', await olderRows(last.page), GOALS.olderRowsMs));
  results.push(await longWord(last.page, url));
  await last.context.close();
  return results;
}

// ---- 5,000 friends: the contacts tab and its index; global search ----

const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华玉萍红娥玲芬燕';
const FRIENDS = 5000;

async function seedPeople(url: string): Promise<void> {
  await post(url, '/__dev/reset', {});
  await post(url, '/__dev/backend/captcha', { enabled: false });
  const friends = Array.from({ length: FRIENDS }, (_, i) => ({
    userID: String(30000 + i),
    nickName: i % 10 === 3 ? `user_${i}` : SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + GIVEN[(i * 13) % GIVEN.length],
  }));
  await post(url, '/__dev/messaging/seed', {
    users: [{ userID: ME, nickName: '张三' }, ...friends],
    friendships: friends.map((f) => ({ userID: ME, friendID: f.userID })),
    groups: Array.from({ length: 500 }, (_, i) => ({ groupType: 'Work', groupName: `${SURNAMES[i % SURNAMES.length]}家群${i}`, owner: ME, members: [friends[i].userID] })),
  });
  const now = Math.floor(Date.now() / 1000);
  const total = 50_000;
  for (let start = 0; start < total; start += 10_000) {
    const messages = Array.from({ length: 10_000 }, (_, k) => {
      const i = start + k;
      const who = friends[i % 500].userID;
      return { from: i % 2 ? who : ME, to: i % 2 ? ME : who, text: `第${i}条：${SURNAMES[i % SURNAMES.length]}先生说明天见`, timestamp: now - (total - i) };
    });
    await post(url, '/__dev/messaging/seed', { messages });
  }
}

const CONTACTS_FIRST_SCREEN = `() => document.querySelectorAll('[data-testid="contacts-list"] [data-row-kind="friend"]').length >= 8`;

async function contactsFigures(bench: BenchBrowser): Promise<boolean[]> {
  const firstScreens: number[] = [];
  let last: { page: Page; context: BrowserContext } | null = null;
  for (let i = 0; i < SAMPLES; i++) {
    const { page, context } = await freshPhone(bench);
    await signIn(page, bench.server.url);
    await dismissPermissionSheet(page);
    await page.waitForTimeout(1500);
    const painted = page.evaluate(`window.__felt.paintedWhen(${CONTACTS_FIRST_SCREEN})`) as Promise<number>;
    painted.catch(() => undefined); // a failed act reports its own error
    await page.getByRole('tab', { name: '朋友' }).click();
    const at = await painted;
    const f = await felt(page);
    firstScreens.push(at - f.taps[f.taps.length - 1]);
    if (i < SAMPLES - 1) await context.close();
    else last = { page, context };
  }
  const results = [report(`${FRIENDS.toLocaleString('en')} friends: tap on the contacts tab → first screen painted (fresh context each)`, firstScreens, GOALS.contactsFirstScreenMs)];
  if (!last) return results;
  const { page, context } = last;
  const letters = ['W', 'Z', 'L', 'Y', 'C', 'H', 'S', 'M', 'G', 'X'];
  const jumps: number[] = [];
  for (const letter of letters) {
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="contacts-list"]');
      if (el) el.scrollTop = 0;
    });
    await page.waitForTimeout(300);
    const painted = page.evaluate(`window.__felt.paintedWhen(() => {
      const list = document.querySelector('[data-testid="contacts-list"]');
      const h = [...list.querySelectorAll('[role="heading"]')].find((x) => x.textContent === ${JSON.stringify(letter)});
      return !!h && Math.abs(h.getBoundingClientRect().top - list.getBoundingClientRect().top) < 40;
    })`) as Promise<number>;
    painted.catch(() => undefined); // a failed act reports its own error
    // A finger's tap: the press, then the lift once the section shows, not the press and the release
    // back to back, which would put the release's events into the frame the press waits for. The clock
    // starts at the press either way; an index that waited for the release would pay the held second.
    await page.getByRole('button', { name: `跳到 ${letter}` }).hover();
    await page.mouse.down();
    const held = await Promise.race([painted, page.waitForTimeout(1000).then(() => null)]);
    await page.mouse.up();
    const at = held ?? (await painted);
    const f = await felt(page);
    jumps.push(at - f.taps[f.taps.length - 1]);
  }
  results.push(report('  index bar: tap on a letter → its section painted at the top', jumps, GOALS.indexJumpMs));
  await context.close();
  return results;
}

async function searchFigures(bench: BenchBrowser): Promise<boolean> {
  const { page, context } = await freshPhone(bench);
  await signIn(page, bench.server.url);
  await dismissPermissionSheet(page);
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: '搜索' }).first().click();
  await page.getByTestId('global-search-page').waitFor();
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.click();
  const keywords = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
  const samples: number[] = [];
  for (const k of keywords) {
    await field.fill('');
    await page.getByText('输入关键词开始搜索').waitFor();
    await page.waitForTimeout(400);
    const painted = page.evaluate(
      `window.__felt.paintedWhen(() => !!document.querySelector('[data-testid="global-search-page"] [role="listitem"]'))`,
    ) as Promise<number>;
    painted.catch(() => undefined); // a failed act reports its own error
    await page.keyboard.type(k);
    const at = await painted;
    const f = await felt(page);
    samples.push(at - f.inputs[f.inputs.length - 1] - DEBOUNCE_MS);
  }
  await context.close();
  return report(
    `global search (${FRIENDS.toLocaleString('en')} friends, 500 groups, 50,000 messages): first hits painted after the ${DEBOUNCE_MS} ms debounce ends`,
    samples,
    GOALS.searchAfterDebounceMs,
  );
}

/**
 * `FELT_ONLY=list,chat npm run bench -- felt` runs only those groups of figures: login, list, chat,
 * contacts, search, lighthouse.
 */
const only = (process.env.FELT_ONLY ?? '').split(',').filter(Boolean);
const wanted = (group: string) => only.length === 0 || only.includes(group);

export async function benchFelt(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  const results: boolean[] = [];
  try {
    await post(bench.server.url, '/__dev/backend/captcha', { enabled: false });
    if (wanted('login')) results.push(...(await loginPage(bench)));
    if (wanted('list')) results.push(await loginToList(bench));
    if (wanted('chat')) results.push(...(await chatFigures(bench)));
    if (wanted('contacts') || wanted('search')) await seedPeople(bench.server.url);
    if (wanted('contacts')) results.push(...(await contactsFigures(bench)));
    if (wanted('search')) results.push(await searchFigures(bench));
    if (wanted('lighthouse')) {
      await post(bench.server.url, '/__dev/reset', {});
      await post(bench.server.url, '/__dev/backend/captcha', { enabled: false });
      const lighthouse = await import('./lighthouse');
      results.push(...(await lighthouse.lighthouseFigures(bench)));
    }
  } finally {
    await bench.close();
  }
  console.log(`felt speed: ${results.filter(Boolean).length} of ${results.length} figures meet their goals`);
}
