// @vitest-environment node
import { setLogSink } from '../../core/log';
import type { GroupMemberFullInfo, GroupMemberPage, Result } from '../types';
import { ChatViewModel, MAX_CHAT_MEMBER_PAGES } from './ChatViewModel';
import { createFakeSdk } from './fakeSdk';
import { GroupProfileModel } from './GroupProfileModel';
import type { KitContext } from './KitContext';

type PageFn = (groupID: string, filter: number, seq: string) => Result<GroupMemberPage> | Promise<Result<GroupMemberPage>>;

function contextWith(getGroupMemberList: PageFn): KitContext & { pages: string[] } {
  const pages: string[] = [];
  const sdk = createFakeSdk({
    getGroupMemberList: (g: string, f: number, s: string) => {
      pages.push(s);
      return getGroupMemberList(g, f, s);
    },
  });
  return { sdk, pages, loginUserID: () => 'me', loginUserInfo: () => ({ userID: 'me' }), reportFailure: () => {} };
}

const members = (...ids: string[]): GroupMemberFullInfo[] => ids.map((userID) => ({ userID }));
const page = (nextSeq: string, ...ids: string[]): Result<GroupMemberPage> => ({
  code: 0,
  desc: '',
  data: { nextSeq, memberInfoList: members(...ids) },
});

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(null));

describe('GroupProfileModel.loadAllMembers', () => {
  it('pages to the end, merging repeated members once, and accepts a cursor written as 123.0', async () => {
    const ctx = contextWith((_g, _f, seq) => {
      if (seq === '0') return page('123.0', 'a', 'b');
      if (seq === '123') return page('456', 'b', 'c');
      return page('0', 'd');
    });
    const model = new GroupProfileModel(ctx);
    await model.loadAllMembers(' g1 ');
    expect(ctx.pages).toEqual(['0', '123', '456']);
    expect(model.members.map((m) => m.userID)).toEqual(['a', 'b', 'c', 'd']);
    expect(model.reachedEnd).toBe(true);
    expect(model.hasMore).toBe(false);
    expect(model.loading).toBe(false);
  });

  it('ends on a page that returns its own cursor and nothing new, with the stuck-page line', async () => {
    const ctx = contextWith((_g, _f, seq) => (seq === '0' ? page('7', 'a') : page('7', 'a')));
    const model = new GroupProfileModel(ctx);
    await model.loadAllMembers('g1');
    expect(ctx.pages).toEqual(['0', '7']);
    expect(model.reachedEnd).toBe(true);
    expect(lines).toContain(
      'groupMemberPaging detected stuck page, groupID:g1, requestSeq:7, returnedSeq:7, mergedCount:1. Stop paging to avoid loop.',
    );
  });

  it('ends on the text "null", and retries a failed first page once as a fresh load', async () => {
    const nullCtx = contextWith(() => page('null', 'a'));
    const m1 = new GroupProfileModel(nullCtx);
    await m1.loadAllMembers('g1');
    expect(nullCtx.pages).toEqual(['0']);
    expect(m1.reachedEnd).toBe(true);

    const failing = contextWith(() => ({ code: 10007, desc: 'not a member' }));
    const m2 = new GroupProfileModel(failing);
    await m2.loadAllMembers('g1');
    expect(failing.pages).toEqual(['0', '0']);
    expect(m2.reachedEnd).toBe(true);
    expect(m2.hasMore).toBe(false);
    expect(lines.some((l) => l.startsWith('groupMemberPaging non-success response, groupID:g1, requestSeq:0, code:10007'))).toBe(true);
  });

  it('stops after 10000 pages against a service that alternates two cursors', async () => {
    const ctx = contextWith((_g, _f, seq) => page(seq === '11' ? '22' : '11', 'a'));
    const model = new GroupProfileModel(ctx);
    await model.loadAllMembers('g1');
    expect(ctx.pages).toHaveLength(10_000);
    expect(model.hasMore).toBe(false);
    expect(model.reachedEnd).toBe(true);
  });

  it('drops the late answer of a first group when a second group is opened', async () => {
    let release: (() => void) | null = null;
    const ctx = contextWith((g) => {
      if (g === 'slow') return new Promise((r) => (release = () => r(page('0', 'x'))));
      return page('0', 'y');
    });
    const model = new GroupProfileModel(ctx);
    const first = model.loadMembers('slow', '0');
    await model.loadMembers('fast', '0');
    release!();
    await first;
    expect(model.groupID).toBe('fast');
    expect(model.members.map((m) => m.userID)).toEqual(['y']);
    expect(lines).toContain('groupMemberPaging drop stale response, groupID:slow, requestToken:1, latestToken:2');
  });

  it('does nothing for an empty group id', async () => {
    const ctx = contextWith(() => page('0'));
    await new GroupProfileModel(ctx).loadAllMembers('  ');
    expect(ctx.pages).toEqual([]);
  });
});

describe('ChatViewModel.loadAllGroupMembers', () => {
  it('ends, at the latest, at the round limit against a service that alternates two cursors', async () => {
    const ctx = contextWith((_g, _f, seq) => page(seq === '11' ? '22' : '11', 'a', 'b'));
    const vm = new ChatViewModel(ctx, { groupID: 'g1' });
    await vm.loadAllGroupMembers('g1');
    expect(ctx.pages).toHaveLength(MAX_CHAT_MEMBER_PAGES);
    expect(vm.memberList.map((m) => m.userID)).toEqual(['a', 'b']);
    vm.dispose();
  });

  it('keeps the own member, merges in place and sets the flags of 10010 and 10007', async () => {
    const ctx = contextWith((_g, _f, seq) => (seq === '0' ? page('5', 'a', 'me') : page('0', 'me', 'c')));
    const vm = new ChatViewModel(ctx, { groupID: 'g1' });
    await vm.loadAllGroupMembers('g1');
    expect(vm.memberList.map((m) => m.userID)).toEqual(['a', 'me', 'c']);
    expect(vm.selfMemberInfo?.userID).toBe('me');

    const gone = contextWith(() => ({ code: 10010, desc: 'dismissed' }));
    const vm2 = new ChatViewModel(gone, { groupID: 'g2' });
    expect(await vm2.fetchGroupMemberPage('g2', '0')).toBe('');
    expect(vm2.groupAvailable).toBe(false);
    const out = contextWith(() => ({ code: 10007, desc: 'not a member' }));
    const vm3 = new ChatViewModel(out, { groupID: 'g3' });
    await vm3.loadAllGroupMembers('g3');
    expect(vm3.notAMember).toBe(true);
    expect(vm3.selfMemberInfo).toBeNull();
    for (const v of [vm, vm2, vm3]) v.dispose();
  });

  it('stops on a stuck page with its line', async () => {
    const ctx = contextWith((_g, _f, seq) => (seq === '0' ? page('9', 'a') : page('9', 'a')));
    const vm = new ChatViewModel(ctx, { groupID: 'g1' });
    await vm.loadAllGroupMembers('g1');
    expect(ctx.pages).toEqual(['0', '9']);
    expect(lines).toContain(
      'chatGroupMemberPaging detected stuck page, groupID:g1, requestSeq:9, returnedSeq:9, mergedCount:1. Stop paging to avoid loop.',
    );
    vm.dispose();
  });
});
