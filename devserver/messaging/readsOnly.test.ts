// @vitest-environment node
// Operations that only read write nothing back: not the caller's record (with thousands of friends it is
// hundreds of kilobytes of text to compare) and not the groups or senders they looked up.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb, tempDataDir } from '../shared/db';
import { createSharedState } from '../shared/state';
import { createMessagingService, type MessagingService } from './index';
import { LOOKS_ONLY, runOp } from './ops/index';

const folders: { remove(): void }[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) f.remove();
});

function demoService(): MessagingService {
  const f = tempDataDir('tovelo-im');
  folders.push(f);
  const s = createMessagingService({ shared: createSharedState({ db: openDb(f.dir) }) });
  s.seedDemo('http://127.0.0.1:5173');
  return s;
}

/** The statements that write users and groups, watched. */
function writes(s: MessagingService) {
  const q = (s.core.db as unknown as { q: Record<string, { run: (...a: unknown[]) => unknown }> }).q;
  return { users: vi.spyOn(q.saveUser, 'run'), groups: vi.spyOn(q.saveGroup, 'run') };
}

/** The steps that turn a user or a group into text to compare with what was written last, watched. */
function comparisons(s: MessagingService) {
  return { users: vi.spyOn(s.core.db, 'saveUser'), groups: vi.spyOn(s.core.db, 'saveGroup') };
}

function groupOf(s: MessagingService): string {
  const r = s.act('10001', 'conversation.getConversationList', { nextSeq: '0', count: 100 }) as { data: { conversationList: { groupID?: string }[] } };
  const g = r.data.conversationList.find((c) => c.groupID)?.groupID;
  if (!g) throw new Error('the demo has a group');
  return g;
}

const READS: [string, (group: string) => Record<string, unknown>][] = [
  ['conversation.getConversationList', () => ({ nextSeq: '0', count: 100 })],
  ['conversation.getConversation', () => ({ conversationID: 'c2c_10002' })],
  ['conversation.getConversation', (group) => ({ conversationID: `group_${group}` })],
  ['group.searchGroups', () => ({ keywordList: ['群'], isSearchGroupID: true, isSearchGroupName: true, keywordListMatchType: 0, count: 20, cursor: '' })],
  ['message.searchLocalMessages', () => ({ keywordList: ['好'], pageIndex: 0, pageSize: 10 })],
  ['message.searchLocalMessages', () => ({ conversationID: 'c2c_10002', keywordList: ['见'], pageIndex: 0, pageSize: 10 })],
];

describe('operations that only read', () => {
  it('are the ones listed', () => {
    expect(new Set(READS.map(([op]) => op))).toEqual(LOOKS_ONLY);
  });

  it.each(READS)('%s answers without even comparing a user or a group with its stored text', (op, args) => {
    const s = demoService();
    const group = groupOf(s);
    const w = comparisons(s);
    const r = s.act('10001', op, args(group));
    expect(r.code).toBe(0);
    expect(r.data).not.toBeNull();
    expect(w.users).not.toHaveBeenCalled();
    expect(w.groups).not.toHaveBeenCalled();
  });

  it.each(READS)('%s changes nothing that a write would have kept', (op, args) => {
    // Run the way a writing operation runs: whatever it looked up is compared with what was written
    // last, and only a changed text is written.
    const s = demoService();
    const group = groupOf(s);
    const w = writes(s);
    const r = s.core.commit(() => runOp(s.core.ctxFor('10001'), op, args(group)));
    expect(r.code).toBe(0);
    expect(w.users).not.toHaveBeenCalled();
    expect(w.groups).not.toHaveBeenCalled();
  });

  it('leave alone a change noted before them, and a writing operation still writes', () => {
    const s = demoService();
    const w = writes(s);
    s.core.commit(() => {
      s.core.store.users.get('10001')!.profile.nickName = '改了名';
      s.act('10001', 'conversation.getConversationList', { nextSeq: '0', count: 100 });
    });
    expect(w.users).toHaveBeenCalledTimes(1);
    expect(String(w.users.mock.calls[0][1])).toContain('改了名');
    expect(s.act('10001', 'conversation.pinConversation', { conversationID: 'c2c_10002', isPinned: true }).code).toBe(0);
    expect(w.users).toHaveBeenCalledTimes(2);
  });
});
