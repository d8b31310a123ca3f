// @vitest-environment node
import type { Result, UserStatus } from '../types';
import { ContactListModel } from './ContactListModel';
import { createFakeSdk } from './fakeSdk';
import type { KitContext } from './KitContext';

/**
 * The test supplies the getUserStatus answers, and reportFailure records just the operation name,
 * so failures shows which calls failed and in what order.
 */
function modelWith(getUserStatus: (ids: string[]) => Result<UserStatus[]>) {
  const sdk = createFakeSdk({ getUserStatus });
  const failures: string[] = [];
  const ctx: KitContext = { sdk, loginUserID: () => 'me', loginUserInfo: () => ({ userID: 'me' }), reportFailure: (op) => failures.push(op) };
  const model = new ContactListModel(ctx);
  return { model, sdk, failures };
}

/**
 * IDs count up from '20000', so index 500 has ID '20500'.
 */
const friends = (n: number) => Array.from({ length: n }, (_, i) => ({ userID: String(20000 + i) }));
const online = (ids: string[]): Result<UserStatus[]> => ({ code: 0, desc: '', data: ids.map((userID) => ({ userID, statusType: 1 })) });

describe('friends’ online states', () => {
  it('asks for a long friend list in runs of 500 and keeps every state, then subscribes in the same runs', async () => {
    const { model, sdk, failures } = modelWith(online);
    // 1201 makes two full runs and a remainder of 201, so a dropped tail would show.
    model.friendList = friends(1201);
    expect((await model.loadFriendsStatus()).code).toBe(0);
    const sizes = (name: string) => sdk.calls.filter((c) => c.name === name).map((c) => (c.args[0] as string[]).length);
    expect(sizes('getUserStatus')).toEqual([500, 500, 201]);
    expect(sizes('subscribeUserStatus')).toEqual([500, 500, 201]);
    // Comparing IDs in order catches a later run overwriting an earlier one's states.
    expect(model.userStatusList.map((s) => s.userID)).toEqual(friends(1201).map((f) => f.userID));
    expect(failures).toEqual([]);
  });

  it('one failing run keeps the states there were and reports the failure', async () => {
    // 600 friends split into runs starting at '20000' and '20500', so the first succeeds and the
    // second fails.
    const { model, sdk, failures } = modelWith((ids) => (ids[0] === '20500' ? { code: 6017, desc: 'too many ids' } : online(ids)));
    model.friendList = friends(600);
    // Type 2 differs from the 1 that online returns, so states written from the successful first
    // run would be noticed.
    model.userStatusList = [{ userID: '20000', statusType: 2 }];
    expect(await model.loadFriendsStatus()).toEqual({ code: 6017, desc: 'too many ids' });
    expect(model.userStatusList).toEqual([{ userID: '20000', statusType: 2 }]);
    expect(failures).toEqual(['getUserStatus']);
    // No subscription may start, even for the run whose query succeeded.
    expect(sdk.calls.some((c) => c.name === 'subscribeUserStatus')).toBe(false);
  });
});
