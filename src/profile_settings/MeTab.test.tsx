/*
 * Checks what openOwnQrCard leaves on top of the navigator: a username with text gives the QR
 * card, while a null, empty or blank one gives the add-friend tab page. The navigator and the
 * tab-page registry are shared between cases, so both are reset before each one.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { registerConversationTabPage, resetConversationTabPagesForTests } from '../conversations/tabPages';
import { appNavigator } from '../core/nav/AppNavigator';
import { openOwnQrCard } from './MeTab';

beforeEach(() => {
  appNavigator.resetForTests();
  resetConversationTabPagesForTests();
  // The stub page turns its arguments into one string, so the blank-username cases can compare
  // mode, query and autoSearch in a single expect.
  registerConversationTabPage('addFriend', (a) => `add-friend ${a.mode} "${a.query}" ${a.autoSearch}`);
});
afterEach(() => appNavigator.resetForTests());

it('opens the own card with the friend link and the subtitle of the trimmed username', () => {
  openOwnQrCard({ username: ' zhangsan ', displayName: '张三', avatarUrl: '' });
  const top = appNavigator.top;
  expect(top?.name).toBe('QrCardPage');
  const props = (top?.element as { props: Record<string, unknown> } | undefined)?.props ?? {};
  expect(props).toMatchObject({ title: '张三', subtitle: '扫码添加我（ID：zhangsan）', avatarUrl: null });
  // Matches just the end of the link, leaving its host open, and shows that the blanks around the
  // username are gone.
  expect(String(props.qrData)).toMatch(/\/i\?v=1&type=friend&username=zhangsan$/);
});

it.each([[null], [''], ['  ']])('opens "找人" without a query when the username is %j', (username) => {
  openOwnQrCard({ username, displayName: '张三', avatarUrl: 'http://127.0.0.1/a.png' });
  expect(appNavigator.top?.name).toBe('AddFriendPage');
  expect(appNavigator.top?.element).toBe('add-friend 0 "" false');
});
