/*
 * Mounts the whole chat page inside the real navigator and checks what a user would see, with a
 * fake messaging SDK underneath. Before each test a new SDK is wrapped in a kit and handed to
 * ImService, which has to happen before anything is rendered. The tests then push routes on the
 * shared appNavigator, let pending work run with settle, and query the document by role and text.
 * Timers are real here, so the steps in which the page draws itself are waited for in actual
 * milliseconds.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CurrentConversationTracker } from '../../calls_notifications/CurrentConversationTracker';
import { ImService } from '../../core/im/ImService';
import { appNavigator } from '../../core/nav/AppNavigator';
import { NavigatorView } from '../../core/nav/NavigatorView';
import { createFakeSdk, type FakeSdk } from '../../im/kit/fakeSdk';
import { ImKit } from '../../im/kit/ImKit';
import { type Conversation, ELEM, type Message } from '../../im/types';
import { ChatPage } from './ChatPage';

const conversation: Conversation = { conversationID: 'c2c_10002', type: 1, userID: '10002', showName: '李四', orderKey: '1' };

/**
 * Builds a one-to-one text message. userID stays the peer 10002 in both directions, and only
 * sender and isSelf tell who wrote it. The sequence is the digits of the id, so 'm2' gives '2',
 * and an id without digits gives '1'.
 */
function text(id: string, body: string, ts: number, isSelf = false): Message {
  return { id, msgID: id, seq: id.replace(/\D/g, '') || '1', elemType: ELEM.TEXT, textElem: { text: body }, sender: isSelf ? '10001' : '10002', userID: '10002', isSelf, timestamp: ts, status: 2 };
}

let sdk: FakeSdk;
const sizes = ['clientHeight', 'clientWidth'] as const;

beforeEach(() => {
  // jsdom lays nothing out: give every element a phone-sized box so the list has a viewport.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  const now = Math.floor(Date.now() / 1000);
  sdk = createFakeSdk({
    getLoginUser: () => ({ code: 0, desc: '', data: '10001' }),
    // Newest first: m2 was written 10 seconds ago, m1 60 seconds ago. Timestamps are in seconds,
    // hence the division of Date.now() above.
    getHistoryMessageList: () => ({ code: 0, desc: '', data: [text('m2', '在的', now - 10, true), text('m1', '在吗？', now - 60)] }),
    checkFriend: () => ({ code: 0, desc: '', data: [{ userID: '10002', resultCode: 0, resultType: 3 }] }),
  });
  ImService.resetForTests(new ImKit(sdk));
  CurrentConversationTracker.resetForTests();
});

afterEach(() => {
  // The boxes were set on HTMLElement over Element's own getters: removing them brings those back.
  for (const k of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
  act(() => appNavigator.resetForTests());
  ImService.resetForTests();
});

/**
 * Gives promise chains and zero-delay timers twenty turns, inside act so that React applies the
 * updates. One turn would not do, because each drawing step starts a timer of its own after the
 * one before.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

it('shows the title and the history, publishes the open chat and goes back with 返回', async () => {
  render(<NavigatorView navigator={appNavigator} />);
  act(() => {
    void appNavigator.push(<div>会话列表页</div>, 'Home');
    void appNavigator.push(<ChatPage conversation={conversation} />, 'ChatPage');
  });
  await settle();
  expect(screen.getByRole('heading', { name: '李四' })).toBeInTheDocument();
  const log = screen.getByRole('log', { name: '消息列表' });
  expect(within(log).getByText('在吗？')).toBeInTheDocument();
  expect(within(log).getByText('在的')).toBeInTheDocument();
  expect(within(log).getByText('今天')).toBeInTheDocument();
  expect(CurrentConversationTracker.instance.currentId).toBe('c2c_10002');
  expect(sdk.calls.some((c) => c.name === 'markC2CMessageAsRead')).toBe(true);

  // A message from 李四 shows at once.
  await act(async () => {
    // Calls the registered listeners directly, as the SDK would on an incoming message, so nothing
    // is fetched again for this row.
    for (const l of sdk.listeners.message) l.onRecvNewMessage?.(text('m3', '晚上吃饭吗', Math.floor(Date.now() / 1000)));
  });
  expect(within(log).getByText('晚上吃饭吗')).toBeInTheDocument();

  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  await settle();
  expect(appNavigator.routes.map((r) => r.name)).toEqual(['Home']);
  // Leaving the page must also clear the open conversation, not just remove the route.
  expect(CurrentConversationTracker.instance.currentId).toBeNull();
});

it('opens in steps: the composer bar first as a look only, the rows once the history is in, then the composer; a silent history holds none back', async () => {
  const now = Math.floor(Date.now() / 1000);
  // The Promise constructor runs its callback at once, so answer already holds the resolve
  // function when the map is built. The test can then hold the first history back until it has
  // checked the placeholder.
  let answer: (r: unknown) => void = () => {};
  const history = new Map<string, Promise<unknown>>([
    ['10002', new Promise((resolve) => (answer = resolve))],
    // A history that never answers.
    ['10003', new Promise(() => {})],
  ]);
  sdk = createFakeSdk({
    getLoginUser: () => ({ code: 0, desc: '', data: '10001' }),
    getHistoryMessageList: (o: { userID: string }) => history.get(o.userID),
    checkFriend: () => ({ code: 0, desc: '', data: [] }),
  });
  ImService.resetForTests(new ImKit(sdk));
  render(<NavigatorView navigator={appNavigator} />);
  act(() => {
    void appNavigator.push(<ChatPage conversation={conversation} />, 'ChatPage');
  });
  await settle();
  expect(screen.getByRole('heading', { name: '李四' })).toBeInTheDocument();
  expect(document.querySelector('.composer[data-placeholder="true"]')).not.toBeNull();
  expect(screen.queryByRole('textbox', { name: '输入消息' })).toBeNull();
  expect(screen.queryByRole('log', { name: '消息列表' })).toBeNull();

  await act(async () => answer({ code: 0, desc: '', data: [text('m1', '在吗？', now - 60)] }));
  await settle();
  // The composer comes after the frame that draws the rows.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(within(screen.getByRole('log', { name: '消息列表' })).getByText('在吗？')).toBeInTheDocument();
  expect(screen.getByRole('textbox', { name: '输入消息' })).toBeInTheDocument();
  expect(document.querySelector('.composer[data-placeholder="true"]')).toBeNull();

  act(() => {
    void appNavigator.push(<ChatPage conversation={{ ...conversation, conversationID: 'c2c_10003', userID: '10003', showName: '王五' }} />, 'ChatPage');
  });
  await settle();
  expect(screen.getByRole('heading', { name: '王五' })).toBeInTheDocument();
  // Each of the two drawing steps waits at most 300 ms for the history, so 600 ms plus the
  // zero-delay timers bring both. 700 ms therefore covers a history that never answers.
  await act(() => new Promise((r) => setTimeout(r, 700)));
  await settle();
  // The first chat is still on the route stack below this one, so the queries are limited to the
  // page of 10003; otherwise the list or the composer of 10002 could satisfy them.
  const page = document.querySelector('[data-conversation="c2c_10003"]') as HTMLElement;
  expect(within(page).getByRole('log', { name: '消息列表' })).toBeInTheDocument();
  expect(within(page).getByRole('textbox', { name: '输入消息' })).toBeInTheDocument();
});
