// Accessibility on the screens a user meets first: the login page, the conversation list, a chat, the
// message menu, the contacts tab, the me tab, the group info page and the notification prompt, in the
// light and the dark theme.
// axe-core's standard rules run on each; any serious or critical finding fails the road. The page also
// lets the user pinch-zoom.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { baseUrl, dev, rowName, setupBrowser, signIn } from './harness';

const b = setupBrowser();
beforeEach(async () => {
  await dev('/__dev/reset', { demo: true });
  await dev('/__dev/backend/captcha', { enabled: false });
});

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Texts whose exact colour the design fixes, kept as drawn although they fall under 4.5:1 (each is
 * listed with its colour). Contrast findings inside them are set aside; every other rule still applies.
 */
const FIXED_COLOUR_TEXTS: readonly [selector: string, colour: string][] = [
  ['.tv-chat-title-chip', 'the "群聊" chip of a group chat, #FF9800 on its 8 % tint'],
  ['.tv-chat-sender', 'a group sender\'s name, black at 45 % / white at 60 %'],
  ['.tv-chat-status-time', 'a bubble\'s time, black at 45 % (peer) / white at 70 % on the own gradient'],
  ['.tv-toast-text', 'a toast\'s message, white on its kind\'s colour'],
];

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Runs axe-core over the page as it stands and gives the serious and critical findings, readably. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Let a sheet or page finish sliding in, so colours are measured at rest.
  await page.waitForTimeout(0);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const exempt = FIXED_COLOUR_TEXTS.map(([selector]) => selector).join(', ');
  return page.evaluate(async (exempt) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const fixedColour = (n: any) => {
      const target = (n.target as string[]).join(' ');
      const el = document.querySelector(target);
      // A toast may have gone between the check and this look-up: then its selector tells.
      return el ? el.closest(exempt) != null : exempt.split(', ').some((selector: string) => target.includes(selector));
    };
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? (v.nodes as any[]).filter((n) => !fixedColour(n)) : v.nodes }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        id: v.id as string,
        impact: String(v.impact),
        help: v.help as string,
        nodes: (v.nodes as any[]).slice(0, 8).map((n) => `${(n.target as string[]).join(' ')} — ${String(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220)}`),
      }));
  }, exempt);
}

async function expectClean(page: Page, screen: string): Promise<void> {
  const findings = await seriousFindings(page);
  expect(findings, `${screen}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

const conversationRow = (page: Page, title: string) => page.getByRole('list', { name: '会话列表' }).getByRole('button', { name: rowName(title) });

async function walkScreens(page: Page, theme: string): Promise<void> {
  if (theme === '浅色') {
    await expectClean(page, `${theme} 会话列表`);
    // A row is heard with what it shows: its title, time and preview.
    const row = conversationRow(page, '李四');
    const time = await row.locator('.tv-conv-time').innerText();
    const preview = await row.getByTestId('conversation-preview').innerText();
    expect(time).not.toBe('');
    expect(preview).not.toBe('');
    expect(await row.getAttribute('aria-label')).toContain(`李四，${time}，${preview}`);
  }

  await conversationRow(page, '演示群').click();
  await page.getByRole('textbox', { name: '输入消息' }).waitFor();
  await page.getByRole('log', { name: '消息列表' }).locator('[data-message-id]').first().waitFor();
  await expectClean(page, `${theme} 聊天`);

  await page.getByRole('log', { name: '消息列表' }).locator('[data-message-id]').last().locator('> div > div').last().click({ button: 'right' });
  await page.getByRole('menu', { name: '消息操作' }).waitFor();
  await expectClean(page, `${theme} 消息菜单`);
  await page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: '复制' }).click();
  await page.getByRole('menu', { name: '消息操作' }).waitFor({ state: 'hidden' });

  await page.getByRole('button', { name: '聊天信息' }).click();
  await page.getByText('群成员').first().waitFor();
  await expectClean(page, `${theme} 群聊信息`);
  await page.goBack();
  await page.goBack();
  await page.getByRole('tablist', { name: '主页标签' }).waitFor();

  await page.getByRole('tab', { name: '朋友' }).click();
  await page.getByText('新朋友', { exact: true }).waitFor();
  await expectClean(page, `${theme} 通讯录`);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '设置', exact: true }).waitFor();
  await expectClean(page, `${theme} 我的`);
  await page.getByRole('tab', { name: 'Tovelo聊' }).click();
}

it('the login page and the signed-in screens pass axe-core in the light and the dark theme, and the page zooms', async () => {
  const page = await b.phone();
  await page.goto(baseUrl());
  await page.getByPlaceholder('请输入账号').waitFor();
  await expectClean(page, '登录页');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  // Pinch-zoom stays allowed; only the browser's double-tap zoom gives way to the app's double taps.
  expect(await page.getByRole('button', { name: '立即登录' }).evaluate((el) => getComputedStyle(el).touchAction)).toBe('manipulation');

  await signIn(page, 'zhangsan');
  await walkScreens(page, '浅色');

  // The dark theme, following the device.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.locator('.app-root[data-theme="dark"]').waitFor();
  await expectClean(page, '深色 会话列表');
  await walkScreens(page, '深色');

  // A run without the notification permission: its prompt is a modal dialog over the list.
  await page.context().clearPermissions();
  await page.reload();
  await page.getByRole('dialog', { name: '开启系统通知' }).waitFor();
  await expectClean(page, '深色 通知权限弹窗');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.locator('.app-root[data-theme="light"]').waitFor();
  await expectClean(page, '浅色 通知权限弹窗');
});
