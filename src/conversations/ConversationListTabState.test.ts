import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import type { Conversation, FriendInfoResult, Result, UserFullInfo } from '../im/types';
import { type ConversationListTabDeps, ConversationListTabState, LOAD_MORE_DEBOUNCE_MS } from './ConversationListTabState';

class FakeModel extends ChangeNotifier {
  conversationList: Conversation[] = [];
  hasMore = false;
  isFirstPageLoading = false;
  isNextPageLoading = false;
  pages: Conversation[][] = [];
  readonly calls: string[] = [];
  async firstLoad() {
    this.calls.push('firstLoad');
  }
  async loadData() {
    this.calls.push('loadData');
  }
  async loadMore() {
    this.calls.push('loadMore');
    const next = this.pages.shift();
    if (next) this.conversationList = [...this.conversationList, ...next];
    this.hasMore = this.pages.length > 0;
    this.notifyListeners();
  }
}

const conv = (id: string, unreadCount = 0): Conversation => ({ conversationID: `c2c_${id}`, type: 1, userID: id, orderKey: '1', unreadCount });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function makeDeps(over: Partial<ConversationListTabDeps> = {}) {
  const model = new FakeModel();
  const careIds = new ValueNotifier<readonly string[]>([]);
  const chatModel = Object.assign(new ChangeNotifier(), { totalUnreadMessageCount: 0 });
  const scrolled: number[] = [];
  const firstFrame: string[] = [];
  const deps: ConversationListTabDeps = {
    conversationModel: model,
    controller: {
      deleteConversation: vi.fn(async () => ({ code: 0, desc: '' })),
      pinConversation: vi.fn(async () => ({ code: 0, desc: '' })),
      clearHistory: vi.fn(async () => ({ code: 0, desc: '' })),
    },
    contactModel: Object.assign(new ChangeNotifier(), { friendList: [], userStatusList: [] }),
    chatModel,
    sdk: {
      getFriendsInfo: vi.fn(async (): Promise<Result<FriendInfoResult[]>> => ({ code: 0, desc: '', data: [] })),
      getUsersInfo: vi.fn(async (ids: string[]): Promise<Result<UserFullInfo[]>> => ({ code: 0, desc: '', data: ids.map((id) => ({ userID: id, nickName: `用户${id}` })) })),
    },
    loggedIn: () => true,
    selfUserId: () => 'me',
    privacy: {
      load: async () => {},
      showReadStatus: new ValueNotifier(true),
      showOnlineStatus: new ValueNotifier(true),
      showCareShortcut: new ValueNotifier(true),
    } as unknown as ConversationListTabDeps['privacy'],
    specialCare: { careIds, ensureLoaded: async () => {} } as unknown as ConversationListTabDeps['specialCare'],
    readCachedUserInfo: async () => null,
    fetchUserInfo: async () => ({}),
    queryVipLevel: async () => null,
    markUiReady: () => firstFrame.push('markUiReady'),
    runHomeReadyTasks: () => firstFrame.push('runHomeReadyTasks'),
    maybePrompt: async () => {
      firstFrame.push('maybePrompt');
    },
    groupTipsAbstract: async () => '',
    ...over,
  };
  return { deps, model, careIds, chatModel, scrolled, firstFrame };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('special-care strip', () => {
  it('loads a change that came while a load ran, once that load ends, with the latest list', async () => {
    const answers: ReturnType<typeof deferred<Result<UserFullInfo[]>>>[] = [];
    const asked: string[][] = [];
    const { deps, careIds } = makeDeps({
      sdk: {
        getFriendsInfo: async () => ({ code: 0, desc: '', data: [] }),
        getUsersInfo: (ids: string[]) => {
          asked.push(ids);
          const d = deferred<Result<UserFullInfo[]>>();
          answers.push(d);
          return d.promise;
        },
      },
    });
    const state = new ConversationListTabState(deps);
    careIds.value = ['a'];
    state.initState();
    await flush();
    expect(asked).toEqual([['a']]);
    careIds.value = ['a', 'b'];
    careIds.value = ['a', 'b', 'c'];
    await flush();
    expect(asked).toHaveLength(1);
    answers[0].resolve({ code: 0, desc: '', data: [{ userID: 'a', nickName: '阿' }] });
    await flush();
    expect(asked).toEqual([['a'], ['a', 'b', 'c']]);
    answers[1].resolve({ code: 0, desc: '', data: ['a', 'b', 'c'].map((id) => ({ userID: id, nickName: id.toUpperCase() })) });
    await flush();
    expect(state.careStrip().map((s) => s.displayName)).toEqual(['A', 'B', 'C']);
    expect(state.loadingCaredUsers).toBe(false);
  });

  it('an emptied list clears the strip, and a load still running does not bring it back', async () => {
    const d = deferred<Result<UserFullInfo[]>>();
    const { deps, careIds } = makeDeps({
      sdk: { getFriendsInfo: async () => ({ code: 0, desc: '', data: [] }), getUsersInfo: () => d.promise },
    });
    const state = new ConversationListTabState(deps);
    careIds.value = ['a'];
    state.initState();
    await flush();
    careIds.value = [];
    d.resolve({ code: 0, desc: '', data: [{ userID: 'a', nickName: '阿' }] });
    await flush();
    expect(state.caredUsers.value.size).toBe(0);
  });

  it('takes friends’ remarks first, users’ nicknames for the rest, in the care order; hidden when switched off', async () => {
    const { deps, careIds } = makeDeps({
      sdk: {
        getFriendsInfo: async () => ({
          code: 0,
          desc: '',
          data: [{ resultCode: 0, relation: 3, friendInfo: { userID: ' b ', friendRemark: ' 老B ', userProfile: { userID: 'b', nickName: 'bee', faceUrl: ' http://x/b.png ' } } }],
        }),
        getUsersInfo: async (ids: string[]) => ({ code: 0, desc: '', data: ids.map((id) => ({ userID: id, nickName: '' })) }),
      },
    });
    careIds.value = ['a', ' b ', ''];
    const state = new ConversationListTabState(deps);
    state.initState();
    await flush();
    expect(state.careStrip()).toEqual([
      { userId: 'a', displayName: '', avatarUrl: '' },
      { userId: 'b', displayName: '老B', avatarUrl: 'http://x/b.png' },
    ]);
    deps.privacy.showCareShortcut.value = false;
    expect(state.careStrip()).toEqual([]);
  });
});

describe('start and first frame', () => {
  it.each([
    [{ allowCreateGroup: '0' }, true],
    [{ allowCreateGroup: ' 0 ' }, true],
    [{ allow_create_group: 0 }, true],
    [{ allowCreateGroup: '1' }, false],
    [{}, false],
  ])('user information %o gives create-group %s', async (info, expected) => {
    const { deps } = makeDeps({ readCachedUserInfo: async () => null, fetchUserInfo: async () => info });
    const state = new ConversationListTabState(deps);
    state.initState();
    await flush();
    expect(state.canCreateGroup).toBe(expected);
    expect(state.menuEntries().includes('startGroupChat')).toBe(expected);
  });

  it('keeps the cached answer when the backend fails', async () => {
    const { deps } = makeDeps({
      readCachedUserInfo: async () => ({ allowCreateGroup: '0' }),
      fetchUserInfo: async () => {
        throw new Error('offline');
      },
    });
    const state = new ConversationListTabState(deps);
    state.initState();
    await flush();
    expect(state.canCreateGroup).toBe(true);
  });

  it('without a messaging sign-in the first frame loads nothing and releases nothing', async () => {
    const { deps, model, firstFrame } = makeDeps({ loggedIn: () => false });
    const state = new ConversationListTabState(deps);
    state.initState();
    state.onFirstFrame();
    await flush();
    expect(model.calls).toEqual([]);
    expect(firstFrame).toEqual([]);
  });

  it('signed in, the first frame loads the first page and releases the home-ready work', async () => {
    const { deps, model, firstFrame } = makeDeps();
    const state = new ConversationListTabState(deps);
    state.initState();
    state.onFirstFrame();
    await flush();
    expect(model.calls).toEqual(['firstLoad']);
    expect(firstFrame).toEqual(['markUiReady', 'runHomeReadyTasks', 'maybePrompt']);
  });
});

describe('paging and lookups', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pages in at most once per 250 ms window, only near the end and only while more exist', async () => {
    const { deps, model } = makeDeps();
    model.conversationList = [conv('a')];
    model.hasMore = true;
    model.pages = [[conv('b')]];
    const state = new ConversationListTabState(deps);
    state.initState();
    const metrics = { offset: 0, viewport: 800, total: 5000 };
    state.attachScroller({ metrics: () => metrics, scrollToIndex: async () => {} });
    state.onScroll();
    metrics.offset = 3000;
    state.onScroll();
    vi.advanceTimersByTime(LOAD_MORE_DEBOUNCE_MS);
    expect(model.calls).toEqual([]);
    metrics.offset = 3700;
    state.onScroll();
    state.onScroll();
    vi.advanceTimersByTime(LOAD_MORE_DEBOUNCE_MS - 1);
    expect(model.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(model.calls).toEqual(['loadMore']);
    expect(state.visibleConversations().map((c) => c.userID)).toEqual(['a', 'b']);
    state.onScroll();
    vi.advanceTimersByTime(LOAD_MORE_DEBOUNCE_MS);
    expect(model.calls).toEqual(['loadMore']);
  });

  it('looks each one-to-one peer up once; a failure counts as not VIP', async () => {
    const asked: string[] = [];
    const { deps, model } = makeDeps({
      queryVipLevel: async (id) => {
        asked.push(id);
        if (id === 'bad') throw new Error('x');
        return id === 'vip' ? 2 : null;
      },
    });
    model.conversationList = [conv('vip'), conv('plain'), conv('bad'), { conversationID: 'group_g', groupID: 'g', type: 2, orderKey: '1' }];
    const state = new ConversationListTabState(deps);
    state.initState();
    state.queryVipFlags(model.conversationList);
    state.queryVipFlags(model.conversationList);
    await flush();
    expect(asked).toEqual(['vip', 'plain', 'bad']);
    expect(state.vipFlagOf(model.conversationList[0])).toBe(true);
    expect(state.vipFlagOf(model.conversationList[1])).toBe(false);
    expect(state.vipFlagOf(model.conversationList[2])).toBe(false);
    expect(state.vipFlagOf(model.conversationList[3])).toBeNull();
  });
});

describe('next unread', () => {
  it('with none loaded but unread in total, reloads and pages until one shows up', async () => {
    const { deps, model, chatModel } = makeDeps();
    model.conversationList = [conv('a'), conv('b')];
    model.hasMore = true;
    model.pages = [[conv('c')], [conv('d', 4)], [conv('e', 1)]];
    chatModel.totalUnreadMessageCount = 5;
    const scrolled: number[] = [];
    const state = new ConversationListTabState(deps);
    state.initState();
    state.attachScroller({ metrics: () => null, scrollToIndex: async (i) => void scrolled.push(i) });
    await state.jumpToNextUnread();
    expect(model.calls).toEqual(['loadData', 'loadMore', 'loadMore']);
    expect(scrolled).toEqual([3]);
    expect(state.lastJumpedId).toBe('c2c_d');
  });

  it('a change of the total unread count redraws nothing (the jump reads it when it runs)', () => {
    const { deps, chatModel } = makeDeps();
    const state = new ConversationListTabState(deps);
    state.initState();
    let redraws = 0;
    state.addListener(() => redraws++);
    chatModel.totalUnreadMessageCount = 3;
    chatModel.notifyListeners();
    expect(redraws).toBe(0);
    state.dispose();
  });

  it('with nothing unread, scrolls to the top and forgets the last jump', async () => {
    const { deps, model } = makeDeps();
    model.conversationList = [conv('a'), conv('b')];
    const scrolled: number[] = [];
    const state = new ConversationListTabState(deps);
    state.initState();
    state.lastJumpedId = 'c2c_a';
    state.attachScroller({ metrics: () => null, scrollToIndex: async (i) => void scrolled.push(i) });
    await state.jumpToNextUnread();
    expect(model.calls).toEqual([]);
    expect(scrolled).toEqual([0]);
    expect(state.lastJumpedId).toBeNull();
  });
});

it('swipe actions go through the controller: clear by type and id, pin toggles, delete', async () => {
  const { deps } = makeDeps();
  const state = new ConversationListTabState(deps);
  await state.clearConversation({ conversationID: 'group_g', type: 2, groupID: 'g', orderKey: '1' });
  await state.clearConversation({ conversationID: 'c2c_u', userID: 'u', orderKey: '1' });
  await state.togglePinned({ ...conv('u'), isPinned: true });
  await state.deleteConversation(conv('u'));
  expect(deps.controller.clearHistory).toHaveBeenCalledTimes(1);
  expect(deps.controller.clearHistory).toHaveBeenCalledWith('g', 2);
  expect(deps.controller.pinConversation).toHaveBeenCalledWith('c2c_u', false);
  expect(deps.controller.deleteConversation).toHaveBeenCalledWith('c2c_u');
});

it('a row is made again exactly when what it is made from changed, in place or around it', () => {
  const { deps, model } = makeDeps();
  const c: Conversation = { ...conv('u1', 2), showName: '李四', lastMessage: { id: 'm1', msgID: 'm1', elemType: 1, textElem: { text: 'hi' }, timestamp: 1 } };
  model.conversationList = [c, conv('u2')];
  const s = new ConversationListTabState(deps);
  const first = s.rowModel(c, 0, 2);
  expect(s.rowModel(c, 0, 2)).toBe(first);
  const changes: [string, () => void, () => ReturnType<typeof s.rowModel>][] = [
    ['its index', () => {}, () => s.rowModel(c, 1, 2)],
    ['the list length', () => {}, () => s.rowModel(c, 0, 3)],
    ['an own field, in place', () => Object.assign(c, { unreadCount: 5 }), () => s.rowModel(c, 0, 2)],
    ['a field added in place', () => Object.assign(c, { draftText: 'x' }), () => s.rowModel(c, 0, 2)],
    ['its last message, in place', () => Object.assign(c.lastMessage as object, { textElem: { text: 'bye' } }), () => s.rowModel(c, 0, 2)],
  ];
  let previous = first;
  for (const [what, change, draw] of changes) {
    change();
    const next = draw();
    expect(next, what).not.toBe(previous);
    expect(draw(), `${what}, drawn again`).toBe(next);
    previous = next;
  }
  expect(previous.unread).toBe(5);
  expect(previous.preview).toContain('bye');
});
