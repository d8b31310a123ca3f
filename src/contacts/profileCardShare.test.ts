/*
 * Runs shareProfileCard against stub dependencies and checks three things: its answer, the toasts
 * it raised and the messages it handed to the SDK. `deps` builds a fresh set of stubs for each
 * share, with the picked conversation and the refreshed card as its inputs, so one case cannot see
 * the records of another.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../im/types';
import { type CardShareDeps, shareProfileCard } from './profileCardShare';
import { UserCard } from './UserSearchService';

/**
 * Leaving `card` out gives the default card, while an explicit null is kept and stands for a
 * refresh that failed.
 */
function deps(target: Partial<Conversation> | null, card: UserCard | null = new UserCard('10003', '王五', '', '')) {
  const said: string[] = [];
  const sent: unknown[] = [];
  const d: CardShareDeps = {
    sdk: {
      // The id `m1` comes back in the sent message, which shows that the created message is the
      // one sent.
      createCustomMessage: async (data: string) => ({ code: 0, desc: '', data: { id: 'm1', messageInfo: { customElem: { data } } as never } }),
      sendMessage: async (o) => {
        sent.push(o);
        return { code: 0, desc: '' };
      },
    },
    pickTarget: async () => target as Conversation | null,
    freshCard: async () => card,
    isShown: () => true,
    haptic: () => {},
    warn: (t) => said.push(`warn:${t}`),
    error: (t) => said.push(`error:${t}`),
    success: (t) => said.push(`ok:${t}`),
  };
  return { d, said, sent };
}

describe('shareProfileCard', () => {
  // The group id of one space is trimmed to nothing, but type 2 still makes it a group, so it
  // warns.
  it.each([
    ['no pick', null, [], 0],
    ['a group without its id', { type: 2, groupID: ' ' }, ['warn:会话信息不完整'], 0],
    ['a one-to-one conversation without a user', { type: 1, userID: '' }, ['warn:会话信息不完整'], 0],
  ])('%s sends nothing', async (_name, target, said, sentCount) => {
    const t = deps(target as Partial<Conversation> | null);
    expect(await shareProfileCard('10003', t.d)).toBe(false);
    expect(t.said).toEqual(said);
    expect(t.sent).toHaveLength(sentCount);
  });

  it('a card that cannot be refreshed is not sent; a group gets it without a read receipt, a person with one', async () => {
    const failed = deps({ type: 1, userID: '10002' }, null);
    expect(await shareProfileCard('10003', failed.d)).toBe(false);
    expect(failed.said).toEqual(['error:名片资料刷新失败，请稍后重试']);
    const group = deps({ type: 2, groupID: 'g1' });
    expect(await shareProfileCard('10003', group.d)).toBe(true);
    const person = deps({ type: 1, userID: '10002' });
    await shareProfileCard('10003', person.d);
    // The group was shared to first, so its message leads. The unused address is an empty string,
    // not left out.
    expect([...group.sent, ...person.sent]).toEqual([
      { id: 'm1', receiver: '', groupID: 'g1', needReadReceipt: false },
      { id: 'm1', receiver: '10002', groupID: '', needReadReceipt: true },
    ]);
    expect(person.said).toEqual(['ok:已发送名片']);
  });
});
