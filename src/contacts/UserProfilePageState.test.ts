/*
 * Drives a UserProfilePageState against a fake messaging SDK, a ContactListModel built on that
 * SDK, and mocked backend calls. A test calls setup, usually loads the page, runs one operation
 * and then compares page fields, recorded calls and the toast text. The friend flag and the
 * applications array behind the fake SDK are read at call time, so an SDK override can change them
 * in the middle of an operation and the reload that follows sees the new relation. The current
 * toast and the remembered search origins outlive a single state object, so both are cleared
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast } from '../core/ui/toast';
import { ValueNotifier } from '../core/notifier';
import { ContactListModel } from '../im/kit/ContactListModel';
import { createFakeSdk, type FakeSdk } from '../im/kit/fakeSdk';
import type { FriendApplication } from '../im/types';
import { FriendSearchOrigin } from './friendRules';
import { type ProfileDeps, UserProfilePageState } from './UserProfilePageState';
import { UserProfile } from './UserSearchService';

const ME = '10003';
const PEER = '10002';

/**
 * Both ids are the same here, so effectiveUserId and backendUserId each give '10002' and the
 * expectations can use PEER for messaging and backend calls alike.
 */
function peerProfile(): UserProfile {
  return UserProfile.fromJson({ id: PEER, imUserId: PEER, username: 'lisi', nickname: '李四' });
}

/** The messaging stand-in's answers of addFriend for the peer's allow type. */
function addFriendAnswer(allowType: 0 | 1 | 2) {
  // The outer code is 0 in all three answers; the outcome sits in data.resultCode. A state that
  // looked at the outer code alone would take the refusal for a success.
  if (allowType === 0) return { code: 0, desc: '', data: { userID: PEER, resultCode: 0, resultInfo: '' } };
  if (allowType === 1) return { code: 0, desc: '', data: { userID: PEER, resultCode: 30539, resultInfo: '' } };
  return { code: 0, desc: '', data: { userID: PEER, resultCode: 30516, resultInfo: 'Err_SNS_FriendAdd_Friend_Allow_Type_Forbid' } };
}

/**
 * Overrides are spread last, so a test's own answer replaces the default of the same name.
 */
function setup(sdkOverrides: Parameters<typeof createFakeSdk>[0] = {}, applications: FriendApplication[] = []) {
  // Read inside checkFriend and getFriendList on each call, so befriend() changes the answers
  // given from then on, not those already delivered.
  let friends = false;
  const apps = applications;
  const sdk: FakeSdk = createFakeSdk({
    getLoginUser: () => ({ code: 0, desc: '', data: ME }),
    checkFriend: () => ({ code: 0, desc: '', data: [{ userID: PEER, resultCode: 0, resultType: friends ? 3 : 0 }] }),
    getFriendList: () => ({ code: 0, desc: '', data: friends ? [{ userID: PEER }] : [] }),
    // Copies the shared array at each call: a row pushed during addFriend appears with the next
    // reload of the applications.
    getFriendApplicationList: () => ({ code: 0, desc: '', data: { friendApplicationList: [...apps], unreadCount: 0 } }),
    getConversation: () => ({ code: 0, desc: '', data: null }),
    ...sdkOverrides,
  });
  const contacts = new ContactListModel({ sdk, loginUserID: () => ME, loginUserInfo: () => null, reportFailure: () => undefined });
  // Fills the model directly, because load() reads this list but does not fetch it. Without this
  // an incoming request would stay unseen.
  contacts.friendApplicationList = [...applications];
  const friendApi = {
    prepare: vi.fn(async () => PEER),
    sendRequest: vi.fn(async () => undefined),
    syncAccepted: vi.fn(async () => undefined),
    accept: vi.fn(async () => undefined),
    reject: vi.fn(async () => undefined),
    pendingRequestMeta: vi.fn(async () => 'username'),
  };
  const deps: ProfileDeps = {
    sdk,
    contacts,
    friendApi,
    reportUser: vi.fn(async () => undefined),
    queue: { syncRemark: vi.fn(async () => undefined), syncBlock: vi.fn(async () => undefined), syncUnblock: vi.fn(async () => undefined), syncDelete: vi.fn(async () => undefined) },
    sync: { reloadFriendApplications: vi.fn(async () => undefined), reloadFriends: vi.fn(async () => undefined), reloadBlacklist: vi.fn(async () => undefined) },
    queryUser: vi.fn(async () => peerProfile()),
    searchPolicy: vi.fn(async () => ({ enabledFields: ['username'], resolveMode: 'auto', friendAddMode: 'allow_all', canSearchAndAdd: true, blockedMessage: null }) as never),
    care: { ensureLoaded: async () => undefined, setCare: vi.fn(async () => undefined), careIds: new ValueNotifier<readonly string[]>([]) } as never,
    setDndMuted: vi.fn(async () => undefined),
    ownNickname: () => '王五',
    readPref: async () => null,
    reloadConversations: async () => undefined,
  };
  // The profile comes in with the arguments, so load() skips queryUser and a backend id exists
  // from the start.
  const state = new UserProfilePageState({ userId: PEER, profile: peerProfile() }, deps);
  return { state, sdk, friendApi, deps, befriend: () => (friends = true) };
}

beforeEach(() => {
  currentToast.value = null;
  FriendSearchOrigin.clearForTests();
});

const toast = () => currentToast.value?.message;

describe('friend request by the peer’s allow type', () => {
  // backend says whether sendRequest is expected, synced whether syncAccepted is, and sent is the
  // final requestSent.
  it.each([
    { allowType: 0 as const, text: '已添加为好友', backend: true, synced: true, sent: false },
    { allowType: 1 as const, text: '好友申请已发送，请等待对方同意', backend: true, synced: false, sent: true },
    { allowType: 2 as const, text: '操作失败：对方不允许任何人加好友', backend: false, synced: false, sent: false },
  ])('allow type $allowType: "$text"', async ({ allowType, text, backend, synced, sent }) => {
    const applications: FriendApplication[] = [];
    const s = setup(
      {
        // Runs only once the state calls addFriend, when s is already assigned. For allow type 0
        // the flag flips first, so the later relation check answers 3 and leads to syncAccepted.
        // For type 1 the pushed outgoing row keeps requestSent true after the applications are
        // reloaded.
        addFriend: () => {
          if (allowType === 0) s.befriend();
          if (allowType === 1) applications.push({ userID: PEER, type: 2 });
          return addFriendAnswer(allowType);
        },
      },
      applications,
    );
    // The remembered origin supplies the last two arguments of sendRequest, 'username' and 'lisi'.
    FriendSearchOrigin.remember(PEER, { searchBy: 'username', searchValue: 'lisi' });
    await s.state.load();
    await s.state.sendFriendRequest('我是王五，希望能和你成为朋友', '老李');
    const add = s.sdk.calls.find((c) => c.name === 'addFriend')!.args[0] as Record<string, unknown>;
    expect(add).toMatchObject({ userID: PEER, addWording: '我是王五，希望能和你成为朋友', remark: '老李', addSource: 'zevra_k', addType: 2 });
    expect(toast()).toBe(text);
    // Comparing the whole call list also fails on a second call, or on any call at all after a
    // refusal.
    expect(s.friendApi.sendRequest.mock.calls).toEqual(backend ? [[PEER, '我是王五，希望能和你成为朋友', '老李', 'username', 'lisi']] : []);
    expect(s.friendApi.syncAccepted.mock.calls).toEqual(synced ? [[PEER, '老李', 'manual']] : []);
    expect(s.state.requestSent).toBe(sent);
    expect(s.state.adding).toBe(false);
  });

  it('without a backend record the send stops before the messaging service', async () => {
    const s = setup();
    // With no profile in the arguments and queryUser answering null, backendUserId stays null, so
    // the send throws before it reaches prepare or addFriend.
    const bare = new UserProfilePageState({ userId: PEER }, { ...s.deps, queryUser: async () => null });
    await bare.load();
    await bare.sendFriendRequest('你好', null);
    expect(toast()).toBe('发送失败：用户资料尚未加载完成，请稍后重试');
    expect(s.sdk.calls.some((c) => c.name === 'addFriend')).toBe(false);
  });
});

describe('answering a request', () => {
  // Type 1 marks a request the peer sent to us; type 2, used above, is one we sent.
  const incoming: FriendApplication = { userID: PEER, addWording: '你好', type: 1 };

  it('an accept the messaging service refuses tells the backend nothing and shows no "已通过"', async () => {
    const s = setup({ acceptFriendApplication: () => ({ code: 30001, desc: 'refused' }) }, [incoming]);
    await s.state.load();
    expect(s.state.pendingApplication?.userID).toBe(PEER);
    await s.state.acceptRequest();
    expect(s.friendApi.accept).not.toHaveBeenCalled();
    expect(toast()).not.toBe('已通过');
    expect(toast()).toMatch(/^操作失败：/);
  });

  it('an accepted request tells the backend and reloads; a refusal sends its message or none', async () => {
    const s = setup({ acceptFriendApplication: () => ({ code: 0, desc: '', data: { userID: PEER, resultCode: 0, resultInfo: '' } }) }, [incoming]);
    await s.state.load();
    // load() does not await the lookup of this value. It is started during the relation check, and
    // the awaits that follow in load() give it time to settle.
    expect(s.state.pendingSearchBy).toBe('username');
    await s.state.acceptRequest();
    expect(s.friendApi.accept).toHaveBeenCalledWith(PEER);
    expect(toast()).toBe('已通过');
    expect(s.deps.sync.reloadFriends).toHaveBeenCalled();

    const r = setup({}, [incoming]);
    await r.state.load();
    // A message of blanks is trimmed to nothing and reaches the backend as null.
    await r.state.rejectRequest('  ');
    expect(r.friendApi.reject).toHaveBeenCalledWith(PEER, null);
    expect(toast()).toBe('已拒绝');
  });
});

describe('profile switches', () => {
  it.each([
    ['pin', 'pinConversation', (s: UserProfilePageState) => s.togglePinned(true), (s: UserProfilePageState) => s.pinned],
    ['do-not-disturb', 'setC2CReceiveMessageOpt', (s: UserProfilePageState) => s.toggleDoNotDisturb(true), (s: UserProfilePageState) => s.muted],
  ] as const)('a refused %s flips back; the toast carries no "Exception: "', async (_n, call, toggle, value) => {
    // The computed key lets one body refuse either SDK call. No load() is needed, as the switches
    // use only the ids from the arguments.
    const s = setup({ [call]: () => ({ code: 6017, desc: 'Exception: 服务暂不可用' }) });
    await toggle(s.state);
    expect(value(s.state)).toBe(false);
    expect(toast()).toBe('服务暂不可用');
  });

  it('a special care the backend refuses shows the failure and follows the store', async () => {
    const s = setup();
    // Must come before load(): toggleSpecialCare returns at once for a peer who is not a friend,
    // and nothing would be tested.
    s.befriend();
    await s.state.load();
    // The id list in the store stays empty after the rejection, so reading it back gives false.
    (s.deps.care.setCare as any).mockRejectedValueOnce(new Error('操作失败'));
    await s.state.toggleSpecialCare(true);
    expect(s.state.specialCare).toBe(false);
    expect(s.state.careBusy).toBe(false);
    // The first half is the page's prefix, the second the text of the rejected error.
    expect(toast()).toBe('操作失败：操作失败');
  });

  it('a report without touching the chips sends the first reason and no empty content', async () => {
    const s = setup();
    await s.state.load();
    await s.state.report('骚扰/辱骂', '   ');
    expect(s.deps.reportUser).toHaveBeenCalledWith(PEER, '骚扰/辱骂', null);
    expect(toast()).toBe('已提交举报');
  });
});
