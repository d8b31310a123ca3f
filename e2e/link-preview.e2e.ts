// Link previews on 张三's phone: a stand-in page's og:title shows in the card under the text (as text),
// the same address in two chats makes one proxy request, and links to loopback or the metadata address
// show no card and are refused by the proxy without being fetched; the proxy answers signed-in users only.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, devGet, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

const ZHANG = '10001';
const LI = '10002';
const WANG = '10003';

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) }).first().click();
  await page.getByRole('textbox', { name: '输入消息' }).waitFor();
}

const say = (from: string, text: string) => dev('/__dev/messaging/inject/message', { from, to: ZHANG, message: { elemType: 1, textElem: { text } } });

it('shows the page title as text, fetches an address once across chats, and never fetches private addresses', async () => {
  // The dev server stands in for a site under a test name the proxy is configured to let through.
  const site = baseUrl().replace('127.0.0.1', 'preview.tovelo.test');
  const page = `${site}/__stand-in/preview-page`;
  await say(LI, `看看这个 ${page}`);
  await say(LI, '内网 http://127.0.0.1/admin');
  await say(LI, '元数据 http://169.254.169.254/latest/meta-data/');
  await say(LI, `跳转 ${site}/__stand-in/preview-redirect`);
  await say(WANG, `也看看 ${page}`);

  const zhang = await b.phone();
  await signIn(zhang, 'zhangsan');
  await openChatWith(zhang, '李四');
  const list = zhang.getByRole('log', { name: '消息列表' });
  const card = list.getByTestId('link-preview');
  await expect.poll(() => card.first().getAttribute('data-loaded')).toBe('true');
  expect(await card.first().locator('.tv-link-preview-title').textContent()).toBe('Tovelo 测试页 & <b>预览</b>');
  expect(await list.locator('.tv-link-preview b').count()).toBe(0);
  // Only the stand-in page has a card: the private addresses and the redirect to the metadata address are refused.
  await zhang.waitForTimeout(1000);
  expect(await card.count()).toBe(1);

  await zhang.goBack();
  await openChatWith(zhang, '王五');
  await expect.poll(() => zhang.getByRole('log', { name: '消息列表' }).getByTestId('link-preview').getAttribute('data-loaded')).toBe('true');

  const { requested } = await devGet('/__dev/link-preview/requests');
  expect(requested.filter((u: string) => u.startsWith(page))).toHaveLength(1);
  expect(requested.filter((u: string) => u.includes('127.0.0.1') || u.includes('169.254'))).toEqual([]);
  expect(requested.filter((u: string) => u.includes('preview-redirect')).length).toBeGreaterThan(0);
  // The proxy serves signed-in users only; for them private addresses are refused.
  const ask = (address: string, headers: Record<string, string> = {}) => fetch(`${baseUrl()}/app/link-preview?url=${encodeURIComponent(address)}`, { headers });
  expect((await ask(page)).status).toBe(401);
  const { accessToken } = await dev('/__dev/backend/session', { username: 'wangwu' });
  for (const refused of ['http://127.0.0.1/admin', 'http://169.254.169.254/latest/meta-data/']) {
    const answer = await (await ask(refused, { authorization: `Bearer ${accessToken}` })).json();
    expect(answer).toEqual({ ok: false, reason: 'refused' });
  }
});
