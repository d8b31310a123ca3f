// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { FriendCheckResult, GroupMemberFullInfo, Result } from '../../im/types';
import {
  ALL_MUTED_HINT,
  canShareContactCards,
  checkCanSend,
  composerHint,
  DEFAULT_COMPOSER_HINT,
  isComposerBlocked,
  LEFT_GROUP_REASON,
  NO_MUTE,
  NOT_FRIEND_REASON,
  SELF_MUTED_HINT,
} from './sendGuard';

/**
 * Builds a successful check with one entry, so a row varies only the relation and the entry's own
 * code. friendAnswer(0, 30001) is a call that went through while its entry failed: the relation
 * reads 0, yet it must not block.
 */
function friendAnswer(resultType: 0 | 1 | 2 | 3, resultCode = 0): Result<FriendCheckResult[]> {
  return { code: 0, desc: '', data: [{ userID: '10002', resultCode, resultType }] };
}

/**
 * Stands in for the two queries the guard makes and logs each call in order. An Error given as the
 * answer becomes a rejected promise, which is how the exception rows reach the guard's catch.
 */
function sdkAnswering(friend?: Result<FriendCheckResult[]> | Error, group?: Result<GroupMemberFullInfo[]> | Error) {
  const calls: { op: string; args: unknown[] }[] = [];
  // The call is logged before it settles, so a rejected query still appears in calls and the
  // exception rows can assert their arguments too.
  const answer = <T>(v: T | Error | undefined, op: string, args: unknown[]) => {
    calls.push({ op, args });
    if (v instanceof Error) return Promise.reject(v);
    // A query without a scripted answer resolves to undefined. The guard would throw on reading
    // its code and swallow that as "not blocked", so a query of the wrong kind shows up only
    // through the calls assertion.
    return Promise.resolve(v as T);
  };
  return {
    calls,
    sdk: {
      checkFriend: (...args: unknown[]) => answer(friend, 'checkFriend', args),
      getGroupMembersInfo: (...args: unknown[]) => answer(group, 'getGroupMembersInfo', args),
    } as never,
  };
}

describe('checkCanSend', () => {
  // Blocking needs code 0 on the call, code 0 on the entry and relation 0 or 2. Each remaining row
  // lacks one of these and must leave the composer usable.
  it.each<[string, Result<FriendCheckResult[]> | Error, boolean]>([
    ['both ways', friendAnswer(3), false],
    ['the peer in the user list', friendAnswer(1), false],
    ['only the peer lists the user', friendAnswer(2), true],
    ['no relation', friendAnswer(0), true],
    ['a failed call (network)', { code: 6012, desc: 'timeout' }, false],
    ['a refused session', { code: 6014, desc: 'not logged in' }, false],
    ['an empty answer list', { code: 0, desc: '', data: [] }, false],
    ['no answer list', { code: 0, desc: '' }, false],
    ['a failed entry for the peer', friendAnswer(0, 30001), false],
    ['an exception', new Error('socket'), false],
  ])('one-to-one, %s: blocked %s', async (_name, answer, blocked) => {
    const { sdk, calls } = sdkAnswering(answer);
    const v = await checkCanSend({ sdk, loggedIn: true, ownUserId: '10001', isGroup: false, targetId: '10002' });
    // The whole verdict is compared, so an unblocked answer must also carry an empty reason.
    expect(v).toEqual({ blocked, reason: blocked ? NOT_FRIEND_REASON : '' });
    // Asked both ways for the peer alone.
    expect(calls).toEqual([{ op: 'checkFriend', args: [['10002'], 2] }]);
  });

  // An empty list means the opposite of what it means in the friend check: here code 0 with no
  // entries proves that the user is out of the group. Among the failures, 10007 and 10010 settle
  // the matter, while 6012 and 10002 leave sending open.
  it.each<[string, Result<GroupMemberFullInfo[]> | Error, boolean]>([
    ['a member', { code: 0, desc: '', data: [{ userID: '10001', role: 200 }] }, false],
    ['an empty member list (left the group)', { code: 0, desc: '', data: [] }, true],
    ['not a member', { code: 10007, desc: 'not member' }, true],
    ['the group dismissed', { code: 10010, desc: 'group not found' }, true],
    ['a time-out', { code: 6012, desc: 'timeout' }, false],
    ['a service failure', { code: 10002, desc: 'server' }, false],
    ['an exception', new Error('socket'), false],
  ])('group, %s: blocked %s', async (_name, answer, blocked) => {
    const { sdk, calls } = sdkAnswering(undefined, answer);
    // The spaces around g1 are deliberate: the query must receive the trimmed id, which the calls
    // assertion below confirms.
    const v = await checkCanSend({ sdk, loggedIn: true, ownUserId: '10001', isGroup: true, targetId: ' g1 ' });
    expect(v).toEqual({ blocked, reason: blocked ? LEFT_GROUP_REASON : '' });
    expect(calls).toEqual([{ op: 'getGroupMembersInfo', args: ['g1', ['10001']] }]);
  });

  it('does not run signed out or without the own id, and asks nothing for an empty peer', async () => {
    // Relation 0 would block if it were ever read, so the three results below can only come from
    // paths that skip the query.
    const { sdk, calls } = sdkAnswering(friendAnswer(0));
    await expect(checkCanSend({ sdk, loggedIn: false, ownUserId: '10001', isGroup: false, targetId: '10002' })).resolves.toBeNull();
    await expect(checkCanSend({ sdk, loggedIn: true, ownUserId: '', isGroup: false, targetId: '10002' })).resolves.toBeNull();
    // An empty peer gives a real verdict, not null, because null is kept for a guard that could
    // not run.
    await expect(checkCanSend({ sdk, loggedIn: true, ownUserId: '10001', isGroup: false, targetId: '' })).resolves.toEqual({
      blocked: false,
      reason: '',
    });
    // One log serves all three attempts, so a query made by any of them fails here.
    expect(calls).toEqual([]);
  });
});

describe('disabled and hint rules', () => {
  const base = { isGroup: true, sendBlocked: false, blockedReason: '', mute: NO_MUTE };
  // The rows fix the precedence: send guard, then the group mute for a plain member, then the
  // user's own mute. A muted administrator in a muted group skips the second step through
  // selfManager and still stops at the third, hence SELF_MUTED_HINT.
  it.each([
    ['the send guard wins', { ...base, sendBlocked: true, blockedReason: LEFT_GROUP_REASON, mute: { allMuted: true, selfMuted: true, selfManager: false } }, true, LEFT_GROUP_REASON],
    ['all muted, plain member', { ...base, mute: { allMuted: true, selfMuted: false, selfManager: false } }, true, ALL_MUTED_HINT],
    ['all muted, administrator', { ...base, mute: { allMuted: true, selfMuted: false, selfManager: true } }, false, DEFAULT_COMPOSER_HINT],
    ['all muted and self muted', { ...base, mute: { allMuted: true, selfMuted: true, selfManager: false } }, true, ALL_MUTED_HINT],
    ['self muted only', { ...base, mute: { allMuted: false, selfMuted: true, selfManager: false } }, true, SELF_MUTED_HINT],
    ['self muted administrator', { ...base, mute: { allMuted: true, selfMuted: true, selfManager: true } }, true, SELF_MUTED_HINT],
    ['a one-to-one chat ignores the mute state', { ...base, isGroup: false, mute: { allMuted: true, selfMuted: true, selfManager: false } }, false, DEFAULT_COMPOSER_HINT],
    ['nothing', base, false, DEFAULT_COMPOSER_HINT],
  ])('%s', (_name, input, blocked, hint) => {
    // Blocking and hint are worked out by separate functions, so both run on the same input to
    // keep a blocked composer from showing the wrong text.
    expect(isComposerBlocked(input)).toBe(blocked);
    expect(composerHint(input)).toBe(hint);
  });

  // Any one of three conditions is enough: not a group, a manager, or open profiles. Only the last
  // row fails all of them and gives false.
  it.each([
    [false, false, false, true],
    [true, true, false, true],
    [true, false, true, true],
    [true, false, false, false],
  ])('contact cards: group %s, manager %s, profiles open %s → %s', (isGroup, isGroupManager, openProfile, allowed) => {
    expect(canShareContactCards({ isGroup, isGroupManager, openProfile })).toBe(allowed);
  });
});
