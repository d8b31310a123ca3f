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

  it('matches the plain algorithm when new messages, receipts and withdrawals come between pages', async () => {
    let seed = 11;
    // The high bits: the low ones of this generator repeat within a few draws.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n;
    };
    // Pages of older records; every other one holds copies of loaded ones with another text as well (they
    // merge in place, where the places of the loaded ones were carried over what came in between).
    let older = 5000;
    const page = (n: number, loaded: readonly Message[]) =>
      Array.from({ length: n }, (_, k) => {
        const known = loaded.length > 0 && rand(4) === 0 ? loaded[rand(loaded.length)] : undefined;
        if (known) return { ...known, text: `edited ${k}` } as Message;
        older -= 1 + rand(3);
        return msg(rand(9) === 0 ? `local-o${older}` : `o${older}`, older, { seq: String(rand(4)), isSelf: rand(2) === 0 });
      });
    const pages = [page(20, [])];
    const { vm, sdk } = chatWith(pages);
    await vm.loadInitial();
    let newer = 9000;
    const listener = () => sdk.listeners.message[0];
    // Each kind of change comes before a plain page and before one with copies: new messages only (the
    // places move), receipts and withdrawals only (the places stay), or any mix.
    for (let round = 0; round < 18; round++) {
      const kinds = [[0, 5], [1, 2, 4], [0, 1, 2, 3, 4, 5]][Math.floor(round / 2) % 3];
      for (let k = 1 + rand(3); k > 0; k--) {
        const step = kinds[rand(kinds.length)];
        const loaded = vm.messages.filter((m) => m.msgID);
        const any = loaded[rand(loaded.length)];
        if (step === 0) {
          newer += 1;
          listener().onRecvNewMessage?.(msg(`n${newer}`, newer, { seq: String(newer), isSelf: rand(2) === 0 }));
        } else if (step === 1) listener().onRecvC2CReadReceipt?.([{ userID: 'peer', timestamp: 7000 + rand(3000) } as never]);
        else if (step === 2) listener().onRecvMessageRevoked?.(any.msgID ?? '', { userID: 'peer' });
        else if (step === 3) listener().onRecvNewMessage?.({ ...any, text: 'again' } as Message);
        // A loaded message again with another time: it moves.
        else if (step === 4) listener().onRecvNewMessage?.({ ...any, timestamp: (any.timestamp ?? 0) + 1 + rand(3000) });
        // A send of a message older than the loaded ones: it leads the list out of order.
        else await vm.sendAndShow(msg(`local-s${round}-${k}`, 1 + rand(100), { seq: '' }), 1, 'peer', false);
      }
      const before = vm.messages;
      const next = page(10 + rand(30), round % 2 === 1 ? before.filter((m) => m.msgID) : []);
      pages.push(next);
      await vm.loadOlder();
      const full = (list: readonly Message[]) => list.map((m) => `${shape([m])[0]}:${m.status ?? ''}:${m.isPeerRead ?? ''}`);
      expect(full(vm.messages)).toEqual(full(reference(before, next)));
    }
  });

  type Step = (vm: ChatViewModel, sdk: FakeSdk) => unknown;
  const arrives =
    (...list: Message[]): Step =>
    (_vm, sdk) => {
      for (const m of list) for (const l of sdk.listeners.message) l.onRecvNewMessage?.(m);
    };
  const modified =
    (m: Message): Step =>
    (_vm, sdk) => {
      for (const l of sdk.listeners.message) l.onRecvMessageModified?.(m);
    };
  const receipt: Step = (_vm, sdk) => {
    for (const l of sdk.listeners.message) l.onRecvC2CReadReceipt?.([{ userID: 'peer', timestamp: 100 } as never]);
  };
  const own = (id: string, t: number) => msg(id, t, { isSelf: true });
  it.each<[string, Step[], Message[][]]>([
    ['new messages, then a page with a loaded record again', [arrives(msg('n1', 60), msg('n2', 61))], [[msg('b', 20, { text: 'edited' } as never), msg('a', 10)]]],
    ['new messages, a plain page, then its records again', [arrives(msg('n1', 60))], [[msg('a', 10), msg('a0', 5)], [msg('a', 10, { text: 'edited' } as never), msg('c', 30, { text: 'edited' } as never)]]],
    ['a receipt, then a page with a loaded record again', [receipt], [[own('c', 30, ), msg('a', 10)]]],
    ['a loaded message moved by a later time, then a page with it again', [arrives(msg('b', 45))], [[msg('b', 45, { text: 'edited' } as never), msg('c', 30, { text: 'edited' } as never)]]],
    ['an edit that gives a loaded message another time, then a plain page', [modified(msg('c', 5))], [[msg('a', 10), msg('a0', 4)]]],
    ['a send older than the loaded messages, then a plain page', [(vm) => vm.sendAndShow(msg('local-s', 1, { seq: '' }), 1, 'peer', false)], [[msg('a', 10), msg('a0', 5)]]],
  ])('a page after changes in between merges as the plain algorithm: %s', async (_name, steps, pages) => {
    const { vm, sdk } = chatWith([[msg('d', 40), own('c', 30), msg('b', 20)], [msg('b1', 15), msg('b0', 12)], ...pages.map((p) => [...p])]);
    await vm.loadInitial();
    await vm.loadOlder();
    for (const step of steps) await step(vm, sdk);
    for (const p of pages) {
      const before = vm.messages;
      await vm.loadOlder();
      const full = (list: readonly Message[]) => list.map((m) => `${shape([m])[0]}:${m.status ?? ''}:${m.isPeerRead ?? ''}`);
      expect(full(vm.messages)).toEqual(full(reference(before, p)));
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
