/*
 * Drives the badge against a fake service whose first list request stays pending until the test
 * lets it go, so a recount can be caught half way. The listeners the badge registers land in an
 * array, and the test calls one by hand to play an incoming application. After a release, a zero
 * timeout lets the pending promises settle before the count is read.
 */
import { describe, expect, it } from 'vitest';
import type { GroupListener } from '../im/ImSdk';
import type { GroupApplication, GroupApplicationPage, Result } from '../im/types';
import { GroupApplicationBadge } from './GroupApplicationBadge';

const app = (handleStatus: 0 | 1 | 2, type = 0) => ({ handleStatus, type }) as unknown as GroupApplication;

function setup() {
  const listeners: GroupListener[] = [];
  // Three of the five entries have handleStatus 0, one for each type, so the expected count is 3;
  // unreadCount is 0, so that number can only come from the list.
  let answer: Result<GroupApplicationPage> = { code: 0, desc: '', data: { unreadCount: 0, groupApplicationList: [app(0), app(0, 1), app(0, 2), app(1), app(2)] } };
  let requests = 0;
  let release: (() => void) | null = null;
  const badge = GroupApplicationBadge.resetForTests({
    addGroupListener: (l) => listeners.push(l),
    getGroupApplicationList: async () => {
      requests++;
      // While release is null a request parks here and stores its resolver; later requests find it
      // set and answer at once.
      if (release === null) await new Promise<void>((r) => (release = r));
      return answer;
    },
  });
  return {
    badge,
    listeners,
    requests: () => requests,
    answer: (a: Result<GroupApplicationPage>) => (answer = a),
    release: () => release?.(),
    hold: () => (release = null),
  };
}

describe('GroupApplicationBadge', () => {
  it('counts unhandled applications of every type; repeated starts register once and recount once', async () => {
    const t = setup();
    t.badge.start();
    t.badge.start();
    t.badge.start();
    expect(t.listeners).toHaveLength(1);
    // A recount asked for while one runs returns at once without a request.
    await t.badge.refresh();
    expect(t.requests()).toBe(1);
    t.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.badge.count.value).toBe(3);
  });

  it('a refused answer keeps the count; a new join application recounts', async () => {
    const t = setup();
    t.badge.start();
    t.release();
    await new Promise((r) => setTimeout(r, 0));
    t.answer({ code: 6014, desc: 'not logged in' });
    await t.badge.refresh();
    expect(t.badge.count.value).toBe(3);
    t.answer({ code: 0, desc: '', data: { unreadCount: 0, groupApplicationList: [app(0)] } });
    t.listeners[0].onReceiveJoinApplication?.('g', {} as never, '');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.badge.count.value).toBe(1);
    // One request each from start, the refused refresh and the listener.
    expect(t.requests()).toBe(3);
  });
});
