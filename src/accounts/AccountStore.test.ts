// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../core/nav/AppNavigator';
import { ACCOUNT_LIST_KEY, AccountStore, type SavedAccount } from './AccountStore';
import { type FakeBackend, setUpFakeBackend } from './testing';

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory uses has to be created through
 * vi.hoisted; a plain const would not be initialised when the factory needs it.
 */
const openLaunch = vi.hoisted(() => vi.fn());
// The store reaches this module through a dynamic import at the moment of use, and the mock
// answers that import too. Counting calls of the spy therefore counts launch page openings.
vi.mock('./launchNavigation', () => ({ openLaunchPageClearingStack: openLaunch }));

let be: FakeBackend;
/**
 * A function instead of a constant, so the singleton is looked up at the time of use and a
 * replaced instance is picked up.
 */
const store = () => AccountStore.instance;

// The spy and the navigator outlive a single test, so both are put back here. With `attached` left
// false the store would return before loading the launch module and the spy would stay at zero
// calls.
beforeEach(() => {
  be = setUpFakeBackend();
  openLaunch.mockClear();
  appNavigator.resetForTests();
  appNavigator.attached = true;
});

/**
 * Token texts are derived from the id, so account('2') holds a-2, r-2 and s-2 and an assertion on
 * a token also tells whose it is. `extra` is spread last and overrides the defaults.
 */
function account(userId: string, extra: Partial<SavedAccount> = {}): SavedAccount {
  return {
    userId,
    accessToken: `a-${userId}`,
    refreshToken: `r-${userId}`,
    userSig: `s-${userId}`,
    username: `user${userId}`,
    nickname: null,
    avatar: null,
    userInfo: { id: userId },
    ...extra,
  };
}

/**
 * Writes the live session straight into the preferences, past the store. The suffix sets live
 * tokens apart from saved ones: session('1', '-refreshed') stores a-1-refreshed while account('1')
 * still carries a-1.
 */
async function session(userId: string, suffix = '') {
  await be.prefs.setString('access_token', `a-${userId}${suffix}`);
  await be.prefs.setString('refresh_token', `r-${userId}${suffix}`);
  await be.prefs.setString('user_sig', `s-${userId}${suffix}`);
  await be.prefs.setString('user_info_cache', JSON.stringify({ id: userId, username: `user${userId}` }));
  await be.prefs.setString('account_active_user_id', userId);
}

/**
 * The order matters to the callers: index 0 is the access token and the last place is the cached
 * user information. The active id is not among them and is checked on its own.
 */
const sessionKeys = () => ['access_token', 'refresh_token', 'user_sig', 'user_info_cache'].map((k) => be.prefs.getString(k));
const ids = async () => (await store().readAccounts()).map((a) => a.userId);

describe('reading the list', () => {
  it('keeps the readable entries when some are damaged, taking a name of another type as its text', async () => {
    // The text and the null are no objects, and the second entry has no user id, so three of five
    // are skipped. The number 1001 becomes '1001', and a list as userInfo is dropped to null
    // without losing the entry.
    await be.prefs.setString(
      ACCOUNT_LIST_KEY,
      JSON.stringify([
        'bare text',
        { userId: '', accessToken: 'x' },
        { userId: 1001, accessToken: 't', refreshToken: 'r', userSig: 's', username: 'a', nickname: 7, avatar: null, userInfo: [1] },
        null,
        { userId: '2', username: true, nickname: { n: 1 } },
      ]),
    );
    const list = await store().readAccounts();
    expect(list).toEqual([
      { userId: '1001', accessToken: 't', refreshToken: 'r', userSig: 's', username: 'a', nickname: '7', avatar: null, userInfo: null },
      { userId: '2', accessToken: '', refreshToken: '', userSig: '', username: 'true', nickname: '{"n":1}', avatar: null, userInfo: null },
    ]);
  });

  it.each(['not json', '{"userId":"1"}', ''])('reads %j as an empty list', async (text) => {
    await be.prefs.setString(ACCOUNT_LIST_KEY, text);
    await expect(store().readAccounts()).resolves.toEqual([]);
  });

  it('writes the eight keys in order with nulls for absent values', async () => {
    await store().writeAccounts([account('1')]);
    // Compared as raw text because toEqual on parsed objects would not notice a changed key order.
    expect(be.prefs.getString(ACCOUNT_LIST_KEY)).toBe(
      '[{"userId":"1","accessToken":"a-1","refreshToken":"r-1","userSig":"s-1","username":"user1","nickname":null,"avatar":null,"userInfo":{"id":"1"}}]',
    );
  });
});

describe('saving the signed-in account', () => {
  it('replaces a known account in place and puts a new one first', async () => {
    await store().writeAccounts(['1', '2', '3', '4'].map((id) => account(id)));
    // Account 4 sits at index 3 with a-4 saved; the live token is a-4-new. The save has to find it
    // by id and overwrite that place, not move it to the front.
    await session('4', '-new');
    await store().saveCurrentAccount({ id: '4', nickName: '四', faceUrl: 'https://a/4.png' });
    const list = await store().readAccounts();
    expect(list.map((a) => a.userId)).toEqual(['1', '2', '3', '4']);
    // The username is null although the list had user4: the record is rebuilt from the given
    // information, not merged with the old one.
    expect(list[3]).toMatchObject({ accessToken: 'a-4-new', nickname: '四', avatar: 'https://a/4.png', username: null });

    await session('5');
    // A null `id` does not end the search; the next spellings are tried and `user_id` supplies
    // '5'.
    await store().saveCurrentAccount({ id: null, user_id: '5' });
    expect(await ids()).toEqual(['5', '1', '2', '3', '4']);
    expect(be.prefs.getString('account_active_user_id')).toBe('5');
  });

  it('takes a numeric user id as its digits', async () => {
    // The session belongs to 9 but the saved id is 1001, since the id is taken from the argument
    // and not from the stored session.
    await session('9');
    await store().saveCurrentAccount({ userId: 1001 });
    expect(await ids()).toEqual(['1001']);
  });

  it('writes nothing, not even the active id, without a user signature or a user id', async () => {
    await session('1');
    await be.prefs.setString('user_sig', '');
    // session() has just written the active id; it is removed so that the null expected at the end
    // proves neither call wrote it.
    await be.prefs.remove('account_active_user_id');
    await store().saveCurrentAccount({ id: '1' });
    // With a signature back in place the second call passes the token check and stops at the
    // missing user id instead.
    await be.prefs.setString('user_sig', 's');
    await store().saveCurrentAccount({ nickname: 'x' });
    expect(be.prefs.getString(ACCOUNT_LIST_KEY)).toBeNull();
    expect(be.prefs.getString('account_active_user_id')).toBeNull();
  });
});

describe('switching', () => {
  it('saves the live tokens of the account being left before it switches', async () => {
    await store().writeAccounts([account('1'), account('2')]);
    // The list holds a-1 and the session a-1-refreshed. Without the save before the switch, the
    // newer tokens would be overwritten by those of account 2 and lost.
    await session('1', '-refreshed');
    await store().switchTo('2');

    const [one, two] = await store().readAccounts();
    expect(one).toMatchObject({ userId: '1', accessToken: 'a-1-refreshed', refreshToken: 'r-1-refreshed', userSig: 's-1-refreshed' });
    expect(two.accessToken).toBe('a-2');
    expect(sessionKeys()).toEqual(['a-2', 'r-2', 's-2', '{"id":"2"}']);
    expect(be.prefs.getString('account_active_user_id')).toBe('2');
    expect(be.im.logout).toHaveBeenCalledTimes(1);
    expect(openLaunch).toHaveBeenCalledTimes(1);
  });

  // Guards the second read of the list in the switch: writing the entry found by the first read
  // would put the old a-1 back over a-1-refreshed.
  it('switching to the signed-in account keeps its refreshed tokens', async () => {
    await store().writeAccounts([account('1')]);
    await session('1', '-refreshed');
    await store().switchTo('1');
    expect(be.prefs.getString('access_token')).toBe('a-1-refreshed');
  });

  it.each([
    ['an unknown account', '9', '账号不存在'],
    ['an account without a signature', '2', '账号信息不完整，请重新登录该账号'],
  ])('refuses %s and changes nothing', async (_case, id, text) => {
    await store().writeAccounts([account('1'), account('2', { userSig: '' })]);
    await session('1');
    // Clears the count just before the call, so the assertion below speaks about the refused
    // switch alone.
    be.im.logout.mockClear();
    await expect(store().switchTo(id)).rejects.toThrow(text);
    expect(be.im.logout).not.toHaveBeenCalled();
    expect(sessionKeys()[0]).toBe('a-1');
    expect(openLaunch).not.toHaveBeenCalled();
  });

  // Information of account 1 is cached first, so the null shows a real removal; otherwise account
  // 2's tokens would sit beside account 1's details.
  it('removes the cached information when the chosen account has none; no launch page before the navigator exists', async () => {
    appNavigator.attached = false;
    await store().writeAccounts([account('2', { userInfo: null })]);
    await session('1');
    await store().switchTo('2');
    expect(be.prefs.getString('user_info_cache')).toBeNull();
    expect(openLaunch).not.toHaveBeenCalled();
  });
});

describe('adding and removing', () => {
  it('prepares another sign-in: the current account is saved, messaging signs out, the session is cleared', async () => {
    await session('1');
    await be.prefs.setString('im_user_id', '1');
    await store().prepareAddAccount();
    expect(await ids()).toEqual(['1']);
    expect(be.im.logout).toHaveBeenCalled();
    expect(sessionKeys()).toEqual([null, null, null, null]);
    // The active id and the messaging id survive, because clearing the session removes just the
    // four entries read by sessionKeys.
    expect(be.prefs.getString('account_active_user_id')).toBe('1');
    expect(be.prefs.getString('im_user_id')).toBe('1');
  });

  it('removing an account that is not active only forgets it', async () => {
    await store().writeAccounts([account('1'), account('2')]);
    await session('1');
    await store().removeAccount('2');
    expect(await ids()).toEqual(['1']);
    expect(sessionKeys()[0]).toBe('a-1');
    expect(openLaunch).not.toHaveBeenCalled();
  });

  // The live session is still account 2's when the switch begins. Saving it as an ordinary switch
  // does would put 2 back at the front, giving 2, 1, 3 instead of 1, 3.
  it('removing the active account switches to the first one left without saving the removed one back', async () => {
    await store().writeAccounts([account('1'), account('2'), account('3')]);
    await session('2');
    await store().removeAccount('2');
    expect(await ids()).toEqual(['1', '3']);
    expect(sessionKeys()[0]).toBe('a-1');
    expect(be.prefs.getString('account_active_user_id')).toBe('1');
    expect(openLaunch).toHaveBeenCalledTimes(1);
  });

  it('removing the only account, the active one, clears the session and the active id and opens the launch page', async () => {
    await store().writeAccounts([account('1')]);
    await session('1');
    await store().removeAccount('1');
    expect(await ids()).toEqual([]);
    expect(sessionKeys()).toEqual([null, null, null, null]);
    // Unlike preparing another sign-in, which keeps the active id, removing the last account must
    // drop it, as it would name an account no longer in the list.
    expect(be.prefs.getString('account_active_user_id')).toBeNull();
    expect(be.im.logout).toHaveBeenCalled();
    expect(openLaunch).toHaveBeenCalledTimes(1);
  });
});
