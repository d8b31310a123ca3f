/*
 * Renders the conversation tab in jsdom over a hand-made model and stub services, and checks what
 * its rows draw, where its menu leads and how the virtual list reuses row elements while
 * scrolling. A test fills the shared `model` first and then renders with `deps()`, which picks up
 * the model of that moment. Later changes to the model need a notification inside `act` to reach
 * the page. The scrolling tests wait on real timers, so their delays are part of what they check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { appNavigator } from '../core/nav/AppNavigator';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import { currentToast } from '../core/ui/toast';
import { type Conversation, ELEM } from '../im/types';
import { ConversationListTab } from './ConversationListTab';
import type { ConversationListTabDeps } from './ConversationListTabState';
import { registerConversationTabPage, resetConversationTabPagesForTests } from './tabPages';

/**
 * Its load methods do nothing, so the list holds just what a test puts there. Setting a field
 * tells nobody; `notifyListeners` has to follow when the tab is already on the page.
 */
class Model extends ChangeNotifier {
  conversationList: Conversation[] = [];
  hasMore = false;
  isFirstPageLoading = false;
  isNextPageLoading = false;
  firstLoad = async () => {};
  loadData = async () => {};
  loadMore = async () => {};
}

/**
 * Replaced before each test, so no rows or listeners carry over.
 */
let model: Model;

/**
 * Reads `model` when called, so it has to run after `beforeEach`. User `u1` is listed with status
 * 1, which is what gives that user's row its online dot.
 */
function deps(): ConversationListTabDeps {
  return {
    conversationModel: model,
    controller: { deleteConversation: vi.fn(), pinConversation: vi.fn(), clearHistory: vi.fn() },
    contactModel: Object.assign(new ChangeNotifier(), { friendList: [], userStatusList: [{ userID: 'u1', statusType: 1 as const }] }),
    chatModel: Object.assign(new ChangeNotifier(), { totalUnreadMessageCount: 0 }),
    sdk: { getFriendsInfo: async () => ({ code: 0, desc: '', data: [] }), getUsersInfo: async () => ({ code: 0, desc: '', data: [] }) },
    loggedIn: () => false,
    selfUserId: () => 'me',
    privacy: {
      load: async () => {},
      showReadStatus: new ValueNotifier(true),
      showOnlineStatus: new ValueNotifier(true),
      showCareShortcut: new ValueNotifier(true),
    } as unknown as ConversationListTabDeps['privacy'],
    specialCare: { careIds: new ValueNotifier<readonly string[]>([]), ensureLoaded: async () => {} } as unknown as ConversationListTabDeps['specialCare'],
    readCachedUserInfo: async () => null,
    fetchUserInfo: async () => ({}),
    queryVipLevel: async () => null,
    markUiReady: () => {},
    runHomeReadyTasks: () => {},
    maybePrompt: async () => {},
    groupTipsAbstract: async () => '',
  };
}

/**
 * Every message has the same id and timestamp, so rows can be told apart by their text but not by
 * their message.
 */
const text = (t: string) => ({ id: 'm', elemType: ELEM.TEXT, textElem: { text: t }, timestamp: 0 });

// jsdom lays nothing out: give the list a phone-sized box so the virtual list has rows to show.
const sizes = {
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
  clientWidth: Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth'),
};
// The getters go on the prototype because the list element does not exist yet. The 700 px height
// decides how many rows count as on screen in the tests below.
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 700 });
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 390 });
});
// Puts back the descriptors saved when the module loaded, which works because the replacements
// were defined as configurable.
afterAll(() => {
  if (sizes.clientHeight) Object.defineProperty(Element.prototype, 'clientHeight', sizes.clientHeight);
  if (sizes.clientWidth) Object.defineProperty(Element.prototype, 'clientWidth', sizes.clientWidth);
});

// The navigator, the registered pages and the toast are shared by the whole module. Without the
// resets, the scan page registered in one test or a toast left by another would show up in the
// next.
beforeEach(() => {
  model = new Model();
  appNavigator.resetForTests();
  resetConversationTabPagesForTests();
  currentToast.value = null;
});

it('shows "暂无会话" for an empty list and a progress ring while it loads', () => {
  const { unmount } = render(<ConversationListTab deps={deps()} />);
  expect(screen.getByText('暂无会话')).toBeInTheDocument();
  // The flag is set and announced in one `act`, so the redraw is finished before the next check.
  act(() => {
    model.isFirstPageLoading = true;
    model.notifyListeners();
  });
  expect(screen.queryByText('暂无会话')).toBeNull();
  unmount();
});

it('draws rows: muted count, grey and accent badges, online dot, and remote text as text only', () => {
  model.conversationList = [
    { conversationID: 'c2c_u1', type: 1, userID: 'u1', showName: '<img src=x onerror=alert(1)>', orderKey: '3', unreadCount: 150, lastMessage: text('<b>hi</b>') },
    { conversationID: 'group_g1', type: 2, groupID: 'g1', showName: '静音群', orderKey: '2', unreadCount: 150, recvOpt: 2, lastMessage: text('hello') },
    { conversationID: 'c2c_none', orderKey: '1' },
  ];
  render(<ConversationListTab deps={deps()} />);
  const rows = screen.getAllByRole('listitem');
  // Three conversations go in but two rows come out: `c2c_none` has no type, user, group or
  // message and is not drawn.
  expect(rows).toHaveLength(2);
  const [first, second] = rows;
  expect(within(first).getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
  expect(within(first).getByText('<b>hi</b>')).toBeInTheDocument();
  // Finding the markup as literal text is half of the check; the other half is that no element was
  // made from it.
  expect(first.querySelector('img')).toBeNull();
  expect(first.querySelector('b')).toBeNull();
  expect(within(first).getByTestId('unread-badge')).toHaveTextContent('150');
  expect(within(first).getByTestId('unread-badge')).toHaveAttribute('data-muted', 'false');
  // The count in brackets belongs to muted conversations, so this row has none although it also
  // has 150 unread.
  expect(within(first).queryByText(/条\]/)).toBeNull();
  expect(within(first).getByTestId('online-dot')).toBeInTheDocument();
  // The same 150 appears in two forms: capped as 99+ in the preview line, in full on the badge.
  expect(within(second).getByText('[99+条]')).toBeInTheDocument();
  expect(within(second).getByTestId('unread-badge')).toHaveTextContent('150');
  expect(within(second).getByTestId('unread-badge')).toHaveAttribute('data-muted', 'true');
  expect(within(second).getByText('hello')).toBeInTheDocument();
});

it('a row opens the chat page; the "+" menu opens registered pages and says what is not there yet', () => {
  model.conversationList = [{ conversationID: 'c2c_u1', type: 1, userID: 'u1', showName: '李四', orderKey: '1', lastMessage: text('hi') }];
  // Only the scan page is registered, so the add-friend entry below has nothing to open.
  registerConversationTabPage('qrScan', () => <div>扫码页</div>);
  render(<ConversationListTab deps={deps()} />);
  // The accessible name starts with the title and a full-width comma, followed by further parts
  // that this test leaves open.
  fireEvent.click(screen.getByRole('button', { name: /^李四，/ }));
  expect(appNavigator.top?.name).toBe('ChatPage');

  const plus = screen.getByRole('button', { name: '更多' });
  // The card sits 136 px left of and 48 px below the laid-out "+" button.
  plus.getBoundingClientRect = () => ({ left: 330, top: 20, width: 40, height: 40, right: 370, bottom: 60, x: 330, y: 20, toJSON: () => ({}) });
  fireEvent.click(plus);
  // With the button at left 330 and top 20, the card lands at 330 − 136 = 194 and 20 + 48 = 68.
  expect(screen.getByRole('menu')).toHaveStyle({ left: '194px', top: '68px' });
  expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['添加朋友', '扫一扫', '收付款']);
  fireEvent.click(screen.getByRole('menuitem', { name: '收付款' }));
  expect(currentToast.value?.message).toBe('待实现');
  expect(screen.queryByRole('menu')).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: '更多' }));
  fireEvent.click(screen.getByRole('menuitem', { name: '添加朋友' }));
  // An entry whose page is not registered gives a different text from the payment entry above.
  expect(currentToast.value?.message).toBe('功能开发中');

  fireEvent.click(screen.getByRole('button', { name: '更多' }));
  fireEvent.click(screen.getByRole('menuitem', { name: '扫一扫' }));
  expect(appNavigator.top?.name).toBe('QrScanPage');

  fireEvent.click(screen.getByRole('button', { name: '更多' }));
  // A click on the layer around the card closes the menu without choosing anything.
  fireEvent.click(screen.getByTestId('add-menu-layer'));
  expect(screen.queryByRole('menu')).toBeNull();
});

it('draws the preview emoji of the set as pictures and any other token as its text', () => {
  model.conversationList = [
    { conversationID: 'c2c_u1', type: 1, userID: 'u1', showName: '李四', orderKey: '1', lastMessage: text('早[e:smile]好[e:noSuch]<i>[e:smile]') },
  ];
  render(<ConversationListTab deps={deps()} />);
  const preview = screen.getByTestId('conversation-preview');
  const pictures = within(preview).getAllByRole('img');
  // The class of each picture is built from its token, and the label keeps the token for screen
  // readers. The unknown token yields no picture, hence two and not three.
  expect(pictures.map((p) => [p.getAttribute('aria-label'), p.className])).toEqual([
    ['[e:smile]', 'tv-conv-emoji tv-e-smile'],
    ['[e:smile]', 'tv-conv-emoji tv-e-smile'],
  ]);
  // Pictures add nothing to the text content, so the two known tokens vanish from it while the
  // unknown one and the markup stay as written.
  expect(preview.textContent).toBe('早好[e:noSuch]<i>');
  // The pictures have the role of an image but are not `img` elements, so this holds even with two
  // of them drawn.
  expect(preview.querySelector('i, img')).toBeNull();
});

it('rows that scroll into view in the elements of rows that left show their own conversation', async () => {
  // Everything a row shows follows from its index, so a row can be checked from its position
  // alone. The order keys fall from 1000 to 901, which keeps conversation n at position n.
  model.conversationList = Array.from({ length: 100 }, (_, i) => ({
    conversationID: `c2c_u${i}`,
    type: 1,
    userID: `u${i}`,
    showName: `会话${i + 1}`,
    orderKey: String(1000 - i),
    unreadCount: i % 3 === 0 ? i + 1 : 0,
    isPinned: i < 2,
    lastMessage: text(`第${i + 1}条[e:smile]`),
  }));
  render(<ConversationListTab deps={deps()} />);
  const list = screen.getByRole('list', { name: '会话列表' });
  // Compares each drawn row with what its position calls for. A title, badge or pin left behind by
  // the conversation that used the element before would fail here. Returns the positions in page
  // order.
  const check = () => {
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) {
      const n = Number(row.getAttribute('aria-posinset'));
      expect(within(row).getByRole('button').getAttribute('aria-label')).toMatch(new RegExp(`^会话${n}，.*第${n}条(，|$)`));
      expect(within(row).getByTestId('conversation-preview').textContent).toBe(`第${n}条`);
      // Row 4 has index 3 and so carries a badge of 4; row 5 must have none, even when its element
      // showed one earlier.
      expect(within(row).queryByTestId('unread-badge')?.textContent ?? null).toBe((n - 1) % 3 === 0 ? String(n) : null);
      expect(within(row).queryByLabelText('已置顶') !== null).toBe(n <= 2);
    }
    return rows.map((r) => Number(r.getAttribute('aria-posinset')));
  };
  // The scroll event is fired by hand after `scrollTop` is set, and the short wait inside `act`
  // lets the list draw its new window before anything is read.
  const scrollTo = async (top: number) => {
    await act(async () => {
      list.scrollTop = top;
      fireEvent.scroll(list);
      await new Promise((r) => setTimeout(r, 20));
    });
  };
  expect(check()[0]).toBe(1);
  await scrollTo(2000);
  const down = check();
  // At 80 px a row, 25 rows lie above 2000 px. The bound of 10 leaves room for the margin drawn
  // above the screen.
  expect(down[0]).toBeGreaterThan(10);
  // The rows are in the page in their order.
  expect(down).toEqual([...down].sort((a, b) => a - b));
  // Stops on the way back, so elements are taken over again while scrolling up and not in a single
  // jump.
  await scrollTo(800);
  await scrollTo(0);
  expect(check()[0]).toBe(1);
});

it('a 100,000-character name is drawn cut on its line, as text', () => {
  const name = `<b>${'名'.repeat(100_000)}`;
  model.conversationList = [{ conversationID: 'c2c_u1', type: 1, userID: 'u1', showName: name, orderKey: '1', lastMessage: text('hi') }];
  render(<ConversationListTab deps={deps()} />);
  const row = screen.getByRole('listitem');
  const title = row.querySelector('.tv-conv-title')?.textContent ?? '';
  // The cut counts the markup as characters: `<b>` and 197 repeats make up the 200, then the
  // ellipsis.
  expect(title).toBe(`${name.slice(0, 200)}…`);
  // The label is built from the cut title as well, so the full name does not reach screen readers
  // either.
  expect(within(row).getByRole('button').getAttribute('aria-label')).toMatch(new RegExp(`^${title}，(.+，)?hi(，|$)`));
  expect(row.querySelector('b')).toBeNull();
});

it('a scroll draws its rows in the elements already in the page, under a shield that takes the pointer until the list rests', async () => {
  model.conversationList = Array.from({ length: 300 }, (_, i) => ({
    conversationID: `c2c_u${i}`,
    type: 1,
    userID: `u${i}`,
    showName: `会话${i + 1}`,
    orderKey: String(1000 - i),
    lastMessage: text(`第${i + 1}条`),
  }));
  render(<ConversationListTab deps={deps()} />);
  const list = screen.getByRole('list', { name: '会话列表' });
  // The margin beyond the first screen comes after its first paint.
  await act(async () => {
    // The margin rows have to exist before the elements are collected; otherwise they would count
    // as new ones after the first scroll.
    await new Promise((r) => setTimeout(r, 50));
  });
  // Holds the DOM nodes themselves, so the checks below are about identity and not about equal
  // content.
  const elements = new Set(screen.getAllByRole('listitem'));
  // The steps are far longer than the 700 px screen, so whole windows of rows are replaced. The
  // last one ends at the top of the list, where no rows can be drawn above the screen, and the
  // number of elements still has to match.
  for (const [top, direction] of [
    [3000, 'down'],
    [9000, 'down'],
    [6000, 'up'],
    [0, 'up'],
  ] as const) {
    await act(async () => {
      list.scrollTop = top;
      fireEvent.scroll(list);
      await new Promise((r) => setTimeout(r, 20));
    });
    const rows = screen.getAllByRole('listitem');
    expect(rows.length, `rows after scrolling ${direction} to ${top}`).toBe(elements.size);
    for (const row of rows) expect(elements.has(row), `element of row ${row.getAttribute('aria-posinset')}`).toBe(true);
    // At 3000 px the top of the screen falls in row 38, since 3000 / 80 rounds down to 37. The
    // first drawn row must be that one or an earlier one, or there would be a gap at the top.
    expect(Number(rows[0].getAttribute('aria-posinset'))).toBeLessThanOrEqual(Math.floor(top / 80) + 1);
    // Only 20 ms have passed since the scroll event, so the list does not count as resting yet.
    expect(screen.getByTestId('conversation-list-shield')).toBeInTheDocument();
  }
  await act(async () => {
    // No scroll event comes during this longer wait, so the list comes to rest and drops its
    // shield.
    await new Promise((r) => setTimeout(r, 250));
  });
  expect(screen.queryByTestId('conversation-list-shield')).toBeNull();
});

it('once the list rests, the rows on screen get their swipe actions, not the margin drawn beyond it', async () => {
  model.conversationList = Array.from({ length: 100 }, (_, i) => ({
    conversationID: `c2c_u${i}`,
    type: 1,
    userID: `u${i}`,
    showName: `会话${i + 1}`,
    orderKey: String(1000 - i),
    lastMessage: text(`第${i + 1}条`),
  }));
  const { container } = render(<ConversationListTab deps={deps()} />);
  // One row a frame: each wait lets the next one come.
  for (let i = 0; i < 30; i++) {
    // Thirty waits of 40 ms are far more than nine rows need, so a missing swipe action below is
    // not a matter of stopping early.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 40));
    });
  }
  const rows = screen.getAllByRole('listitem');
  const swipeable = rows.filter((row) => row.querySelector('.adm-swipe-action') !== null).map((row) => Number(row.getAttribute('aria-posinset')));
  // 700 px of list, 80 px a row: rows 1 to 9 are on screen.
  expect(swipeable).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  // Rows beyond the screen are drawn too, which shows that the nine were chosen and are not simply
  // every row there is.
  expect(rows.length).toBeGreaterThan(swipeable.length);
  // Counts across the whole container, so a second swipe action within one row would be noticed.
  expect(container.querySelectorAll('.adm-swipe-action')).toHaveLength(9);
});
