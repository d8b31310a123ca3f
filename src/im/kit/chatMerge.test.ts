// @vitest-environment node
// The open chat's message list as pages and new messages arrive: merged by msgID (else local id), a later
// record winning, newest first, in the order a stable sort of the whole list would give.
import type { Message, Result } from '../types';
import { ChatViewModel, compareNewestFirst } from './ChatViewModel';
import { createFakeSdk, type FakeSdk } from './fakeSdk';

function msg(id: string, timestamp: number | undefined, extra: Partial<Message> = {}): Message {
  return { id, msgID: id.startsWith('local') ? '' : id, userID: 'peer', seq: '1', timestamp, elemType: 1, ...extra } as Message;
}

/** The plain algorithm: find each record, merge or append, then sort the whole list. */
function reference(list: readonly Message[], incoming: readonly Message[]): Message[] {
  const next = [...list];
  for (const m of incoming) {
    const i = m.msgID ? next.findIndex((x) => x.msgID === m.msgID) : next.findIndex((x) => x.id === m.id);
    if (i >= 0) next[i] = { ...next[i], ...m };
    else next.push({ ...m });
  }
  return next.sort(compareNewestFirst);
}

function chatWith(pages: Message[][]): { vm: ChatViewModel; sdk: FakeSdk } {
  const sdk = createFakeSdk({
    getHistoryMessageList: async (): Promise<Result<Message[]>> => ({ code: 0, desc: '', data: pages.shift() ?? [] }),
  });
  const vm = new ChatViewModel({ sdk, loginUserID: () => 'me', loginUserInfo: () => ({ userID: 'me' }), reportFailure: () => {} }, { userID: 'peer' });
  return { vm, sdk };
}

const shape = (list: readonly Message[]) => list.map((m) => `${m.id}@${m.timestamp ?? '-'}:${m.seq}:${(m as { text?: string }).text ?? ''}`);

describe('ChatViewModel merging', () => {
  it.each([
    ['an older page below the loaded one', [msg('c', 30), msg('b', 20)], [msg('a', 10), msg('a0', 5)]],
    ['a page that overlaps, with a later record of a loaded message', [msg('c', 30), msg('b', 20)], [msg('b', 20, { text: 'edited' } as never), msg('a', 10)]],
    ['ties keep the loaded message first', [msg('c', 30), msg('b', 20)], [msg('b2', 20), msg('b3', 20)]],
    ['a record that moves a loaded message', [msg('c', 30), msg('b', 20)], [msg('b', 40), msg('a', 10)]],
    ['seq breaks a tie', [msg('c', 30, { seq: '5' }), msg('b', 30, { seq: '3' })], [msg('d', 30, { seq: '4' }), msg('e', 30, { seq: '9' })]],
    ['the same message twice in one page', [msg('c', 30)], [msg('a', 10), msg('a', 10, { text: 'later' } as never)]],
  ])('%s', async (_name, first, second) => {
    const { vm } = chatWith([first, second]);
    await vm.loadInitial();
    const before = vm.messages;
    await vm.loadOlder();
    expect(shape(vm.messages)).toEqual(shape(reference(before, second)));
  });

  it('keeps the records of untouched messages, so what was worked out for them stays', async () => {
    const { vm } = chatWith([[msg('c', 30), msg('b', 20)], [msg('a', 10)]]);
    await vm.loadInitial();
    const [c, b] = vm.messages;
    await vm.loadOlder();
    expect(vm.messages[0]).toBe(c);
    expect(vm.messages[1]).toBe(b);
  });

  it('matches the plain algorithm on mixed pages of a long history', async () => {
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const page = (n: number) =>
      Array.from({ length: n }, () => {
        const k = rand(300);
        return msg(k % 17 === 0 ? `local${k}` : `m${k}`, k % 23 === 0 ? undefined : 1000 + rand(50), { seq: String(rand(5)) });
      });
    const pages = [page(20), page(80), page(80), page(80)];
    const { vm } = chatWith(pages.map((p) => [...p]));
    await vm.loadInitial();
    let expected = reference([], pages[0]);
    expect(shape(vm.messages)).toEqual(shape(expected));
    for (const p of pages.slice(1)) {
      const before = vm.messages;
      await vm.loadOlder();
      expected = reference(before, p);
      expect(shape(vm.messages)).toEqual(shape(expected));
    }
  });

  it('finds the records of older pages paged in before, by msgID and by local id', async () => {
    const pages = [
      [msg('e', 50), msg('d', 40)],
      [msg('c', 30), msg('local1', 25)],
      [msg('b', 20), msg('a', 10)],
      [msg('c', 30, { text: 'edited' } as never), msg('local1', 25, { text: 'sent' } as never), msg('a0', 5)],
    ];
    const { vm } = chatWith(pages.map((p) => [...p]));
    await vm.loadInitial();
    for (const p of pages.slice(1)) {
      const before = vm.messages;
      await vm.loadOlder();
      expect(shape(vm.messages)).toEqual(shape(reference(before, p)));
    }
  });

  it('puts a new message in its place ahead of the ones it ties with', async () => {
    const { vm, sdk } = chatWith([[msg('c', 30), msg('b', 20), msg('a', 10)]]);
    await vm.loadInitial();
    const before = vm.messages;
    for (const m of [msg('d', 40), msg('b2', 20), msg('local1', undefined)]) {
      const expected = [{ ...m }, ...vm.messages].sort(compareNewestFirst);
      for (const l of sdk.listeners.message) l.onRecvNewMessage?.(m);
      expect(shape(vm.messages)).toEqual(shape(expected));
    }
    expect(vm.messages).toContain(before[0]);
  });
});
