// Hostile text from a peer, in the open chat of 张三 with 李四: a word of 100,000 characters without a
// blank is drawn as its text (and the chat keeps working), and links inside right-to-left overrides
// open exactly what they show.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { demoPassword } from '../devserver/backend/routes/authState';
import { baseUrl, dev, rowName, setupBrowser } from './harness';

const b = setupBrowser();
beforeEach(() => dev('/__dev/reset'));

const ZHANG = '10001';
const LI = '10002';

/** Records what the app hands to the browser to open, and opens nothing. */
const RECORD_OPENS = `
window.__opened = [];
window.open = (url) => { window.__opened.push(String(url)); return { closed: false, opener: null, focus() {} }; };
`;

async function openChatWithLi(): Promise<Page> {
  await dev('/__dev/messaging/seed', {
    users: [
      { userID: ZHANG, nickName: '张三' },
      { userID: LI, nickName: '李四' },
    ],
    friendships: [{ userID: ZHANG, friendID: LI }],
    messages: [{ from: LI, to: ZHANG, text: '在吗？' }],
  });
  const page = await b.phone();
  await page.addInitScript(RECORD_OPENS);
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').fill('zhangsan');
  await page.getByPlaceholder('请输入密码').fill(demoPassword());
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName('李四') }).click();
  await page.getByRole('log', { name: '消息列表' }).getByText('在吗？').waitFor();
  return page;
}

function fromLi(text: string): Promise<unknown> {
  return dev('/__dev/messaging/inject/message', { from: LI, to: ZHANG, message: { elemType: 1, textElem: { text } } });
}

/** The characters of an element's text in the order they appear on screen, left to right. */
function drawnOrder(page: Page, selector: string, index: number): Promise<string> {
  return page.evaluate(
    ([sel, i]) => {
      const el = document.querySelectorAll(sel as string)[i as number];
      const chars: { x: number; c: string }[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        for (let k = 0; k < n.data.length; k++) {
          const range = document.createRange();
          range.setStart(n, k);
          range.setEnd(n, k + 1);
          const rect = range.getBoundingClientRect();
          chars.push({ x: rect.left + rect.width / 2, c: n.data[k] });
        }
      }
      return chars
        .sort((a, z) => a.x - z.x)
        .map((ch) => ch.c)
        .join('');
    },
    [selector, index],
  );
}

it('a word of 100,000 characters from a peer is drawn as its text, and the chat goes on', async () => {
  const page = await openChatWithLi();
  const unit = 'ab1.c@d:/[e:x<b>z</b>[e:smile]';
  const word = `开头${unit.repeat(Math.ceil(100_000 / unit.length))}`.slice(0, 100_000);
  await fromLi(word);
  const list = page.getByRole('log', { name: '消息列表' });
  const bubble = list.locator('[data-kind="text"]', { hasText: '开头ab1.c@d' });
  await bubble.waitFor();
  // Drawn as text: no element came from the message, and every character is there, emoji pictures
  // standing for their tokens.
  const drawn = await bubble.evaluate((el) => {
    const body = el.firstElementChild as Element;
    let text = '';
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) text += (n as Text).data;
      else if ((n as Element).tagName === 'IMG') text += (n as Element).getAttribute('alt') ?? '';
    }
    return { tags: [...new Set([...body.querySelectorAll('*')].map((n) => n.tagName))], text };
  });
  expect(drawn.tags.filter((t) => !['DIV', 'SPAN', 'IMG'].includes(t))).toEqual([]);
  expect(drawn.text.length).toBe(word.length);
  expect(drawn.text === word).toBe(true);
  // The chat still answers: a line sent after it shows.
  await fromLi('还在吗？');
  await list.getByText('还在吗？').waitFor();
});

it('links inside right-to-left overrides open exactly what they show', async () => {
  const page = await openChatWithLi();
  const list = page.getByRole('log', { name: '消息列表' });
  await fromLi('\u202emoc.evil//:sptth');
  await fromLi('看 https://real.com/x \u202emoc.evil//:sptth 和 \u2067www.b.cn\u2069');
  await list.getByText('看', { exact: false }).waitFor();
  const links = list.getByRole('link');
  await expect.poll(() => links.count()).toBe(4);

  const loaded: string[] = [];
  for (let i = 0; i < 4; i++) {
    const link = links.nth(i);
    const logical = (await link.textContent()) ?? '';
    // Drawn left to right as written, isolated from the override around it.
    const shown = await drawnOrder(page, '[data-testid="chat-message-list"] [role="link"]', i);
    expect(shown).toBe(logical);
    expect(shown).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    await link.click();
    // It opens in the in-app web page; what loads is what is drawn, with the scheme the display leaves out.
    const frame = page.locator('iframe[data-testid="web-tab-frame"]').last();
    await frame.waitFor({ state: 'attached' });
    const opened = (await frame.getAttribute('src')) ?? '';
    expect(opened.replace(/^https?:\/\//, '').replace(/\/$/, '')).toBe(shown.replace(/\/$/, ''));
    loaded.push(opened);
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await expect.poll(() => page.locator('iframe[data-testid="web-tab-frame"]').count()).toBe(0);
  }
  expect(loaded).toEqual(['https://moc.evil//:sptth', 'https://real.com/x', 'https://moc.evil//:sptth', 'https://www.b.cn']);
});
