/*
 * Pins down which actions each role and group type offers, then the small list rules that the
 * member pages share. The rights are checked as a table: every pair of role and type is turned
 * into a seven-character string and compared with its cell in EXPECTED. The remaining tests call
 * the pure functions directly with literal values, so they need no stubs and may run in any order.
 * Only the search test depends on real time, through its limit on elapsed milliseconds.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMemberFullInfo } from '../im/types';
import { conversationGroupId, groupInfoRights, groupTypeLabel, idBatches, isMutedNow, sortGroupMembers } from './groupInfoRules';

/**
 * Written as literals rather than imported, so a changed role constant in groupRules makes the
 * table fail.
 */
const O = 400;
const A = 300;
const M = 200;
const TYPES = ['Work', 'Public', 'Meeting', 'Community', 'AVChatRoom'] as const;

// role, type → [mayEdit, mayInvite, mayRemove, transfer, dissolve, quit, doNotDisturb]
const EXPECTED: Record<string, Record<(typeof TYPES)[number], string>> = {
  owner: { Work: 'EIRT.QD', Public: 'EIRTX.D', Meeting: 'EIRTX..', Community: 'EIRTX.D', AVChatRoom: 'E..TX.D' },
  admin: { Work: 'EI...QD', Public: 'EIR..QD', Meeting: 'EIR..Q.', Community: 'EIR..QD', AVChatRoom: 'E....QD' },
  member: { Work: '.I...QD', Public: '.I...QD', Meeting: '.I...Q.', Community: '.I...QD', AVChatRoom: '.....QD' },
};

/**
 * Each right has a fixed position and a denied one leaves a dot. The owner of a Meeting group
 * gives "EIRTX..", since a non-work owner cannot quit and meetings have no do-not-disturb.
 */
function code(role: number, type: string, approve?: number): string {
  const r = groupInfoRights(role, type, approve);
  return [r.mayEdit && 'E', r.mayInvite && 'I', r.mayRemove && 'R', r.transfer && 'T', r.dissolve && 'X', r.quit && 'Q', r.doNotDisturb && 'D']
    .map((c) => c || '.')
    .join('');
}

describe('group information rights', () => {
  const roles = { owner: O, admin: A, member: M } as const;
  for (const [name, role] of Object.entries(roles)) {
    for (const type of TYPES) {
      it(`${name} of a ${type} group`, () => {
        // No approve option is passed, so it counts as 2 and plain members may invite everywhere
        // except in AVChatRoom.
        expect(code(role, type)).toBe(EXPECTED[name][type]);
      });
    }
  }

  it('a plain member may invite unless invitations are forbidden; managers always (not in chat rooms)', () => {
    expect(groupInfoRights(M, 'Public', 0).mayInvite).toBe(false);
    expect(groupInfoRights(M, 'Public', 1).mayInvite).toBe(true);
    expect(groupInfoRights(A, 'Public', 0).mayInvite).toBe(true);
    expect(groupInfoRights(O, 'AVChatRoom', 2).mayInvite).toBe(false);
  });

  it('an unknown role or type gives no manager rights; types are labelled exactly', () => {
    // Role 0 is neither owner nor admin, and quitting is denied only to the owner of a non-work
    // group.
    expect(code(0, 'Private')).toBe('.I...QD');
    expect(groupTypeLabel('Private')).toBe('Private');
    expect(groupTypeLabel('')).toBe('未知群');
    expect(groupTypeLabel('work')).toBe('work');
  });

  it('the group id comes from the conversation', () => {
    expect(conversationGroupId({ groupID: '', conversationID: 'group_123' })).toBe('123');
    expect(conversationGroupId({ groupID: ' g1 ', conversationID: 'group_x' })).toBe('g1');
    expect(conversationGroupId({ conversationID: '123' })).toBe('');
  });
});

describe('member lists', () => {
  it('45 friends are asked about as 20, 20 and 5, in order', () => {
    const ids = Array.from({ length: 45 }, (_, i) => `u${i}`);
    const batches = idBatches(ids);
    expect(batches.map((b) => b.length)).toEqual([20, 20, 5]);
    expect(batches.flat()).toEqual(ids);
    expect(idBatches([])).toEqual([]);
  });

  it('sorts by role, then by display name in character-code order', () => {
    const m = (userID: string, role: number, nameCard?: string): GroupMemberFullInfo => ({ userID, role, nameCard });
    const sorted = sortGroupMembers([m('z', M, 'b'), m('y', A, 'z'), null, m('x', M, 'B'), m('o', O, 'zz'), m('w', A, 'a'), m('v', 0, 'a')]);
    // Role 0 shares the last rank with members, where "B" (66) sorts before "a" (97) and "b" (98).
    // The null entry is dropped.
    expect(sorted.map((s) => s.userID)).toEqual(['o', 'w', 'y', 'x', 'v', 'z']);
  });

  it('muted now by the service time when known, else by the device clock', () => {
    expect(isMutedNow({ muteUntil: 100 }, 99)).toBe(true);
    expect(isMutedNow({ muteUntil: 100 }, 100)).toBe(false);
    // muteUntil is in seconds and the device clock in milliseconds, so 99,999 is compared with 100
    // × 1000.
    expect(isMutedNow({ muteUntil: 100 }, null, 99_999)).toBe(true);
    expect(isMutedNow({}, null, 0)).toBe(false);
  });
});

it('member search over 100 KB names stays linear and case-sensitive', async () => {
  const { filterMembers } = await import('./groupInfoRules');
  const long = 'a'.repeat(100_000);
  const members = Array.from({ length: 50 }, (_, i) => ({ userID: `u${i}`, nameCard: i === 7 ? `${long}Zed` : long }));
  const started = performance.now();
  expect(filterMembers(members, 'Zed').map((m) => m.userID)).toEqual(['u7']);
  expect(filterMembers(members, 'zed')).toEqual([]);
  // The limit covers both searches over the 50 long names.
  expect(performance.now() - started).toBeLessThan(500);
});
