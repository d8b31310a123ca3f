/*
 * Drives ConversationEvents through its public calls with a fake read in place of the service.
 * Each test notes delivered messages, dispatches events, then checks which rows reached the
 * listeners and which conversation ids were read. Rows that need no read arrive synchronously, so
 * they are checked at once; rows that need one arrive later and are awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Conversation, Message } from '../types';
import { ConversationEvents, DELIVERED_KEPT } from './conversationEvents';

const msg = (msgID: string, text = msgID): Message => ({ msgID, elemType: 1, textElem: { text } }) as Message;

function setup(answer: (id: string) => Conversation | null = () => null) {
  const reads: string[] = [];
  let release: () => void = () => undefined;
  const gate = { hold: false };
  const c = new ConversationEvents(async (conversationID) => {
    reads.push(conversationID);
    // While the gate holds, the read stays pending until release is called. The id is recorded
    // before this wait, so a test can see that a read has started.
    if (gate.hold) await new Promise<void>((r) => (release = r));
    return { code: 0, desc: '', data: answer(conversationID) };
  });
  const changed: Conversation[][] = [];
  const fresh: Conversation[][] = [];
  c.addConversationListener({ onConversationChanged: (l) => changed.push(l), onNewConversation: (l) => fresh.push(l) });
  // The wrapper looks up release at call time; returning the variable itself would hand out the
  // initial no-op.
  return { c, changed, fresh, reads, gate, release: () => release() };
}

describe('conversation events naming a delivered message', () => {
  it('hand on the delivered message (a copy) in place of the reference, and pass whole rows as they are', () => {
    const { c, changed, fresh, reads } = setup();
    const m = msg('m1', 'a'.repeat(1000));
    c.noteDelivered(m);
    c.dispatchEvent('conversation.new', { conversationList: [{ conversationID: 'c2c_2', orderKey: '2', lastMessageRef: 'm1' }] });
    c.dispatchEvent('conversation.changed', {
      conversationList: [
        { conversationID: 'c2c_2', orderKey: '3', unreadCount: 1, lastMessageRef: 'm1' },
        { conversationID: 'c2c_3', orderKey: '1', lastMessage: msg('m0') },
      ],
    });
    expect(fresh[0][0]).toEqual({ conversationID: 'c2c_2', orderKey: '2', lastMessage: m });
    const [row, other] = changed[0];
    expect(row).toEqual({ conversationID: 'c2c_2', orderKey: '3', unreadCount: 1, lastMessage: m });
    expect(row.lastMessage).not.toBe(m);
    // toEqual ignores keys whose value is undefined, so only this check proves the key is gone.
    expect('lastMessageRef' in row).toBe(false);
    expect(other.lastMessage?.msgID).toBe('m0');
    expect(reads).toEqual([]);
  });

  it('reads back a row whose message it no longer holds, unless a newer event for it came meanwhile', async () => {
    const served = { conversationID: 'c2c_2', orderKey: '9', lastMessage: msg('old') };
    const { c, changed, reads, gate, release } = setup(() => served);
    // Notes 17 messages, m0 to m16, one more than the 16 kept, so m0 is dropped and the reference
    // to it needs a read.
    for (let i = 0; i <= DELIVERED_KEPT; i++) c.noteDelivered(msg(`m${i}`));
    c.dispatchEvent('conversation.changed', { conversationList: [{ conversationID: 'c2c_2', orderKey: '5', lastMessageRef: 'm0' }] });
    await vi.waitFor(() => expect(changed).toHaveLength(1));
    expect(reads).toEqual(['c2c_2']);
    expect(changed[0]).toEqual([served]);

    // A newer event while the read is out wins over the read's answer.
    gate.hold = true;
    c.dispatchEvent('conversation.changed', { conversationList: [{ conversationID: 'c2c_2', orderKey: '6', lastMessageRef: 'gone' }] });
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    c.dispatchEvent('conversation.changed', { conversationList: [{ conversationID: 'c2c_2', orderKey: '7', lastMessage: msg('new') }] });
    release();
    // Lets the released read finish first; otherwise a wrongly emitted late row would come after
    // the check.
    await new Promise((r) => setTimeout(r, 0));
    // The read for '6' began at a count of 2 for this conversation and the event with '7' made it
    // 3, so its answer is dropped.
    expect(changed.map((l) => l[0].orderKey)).toEqual(['9', '7']);
  });

  it('forgets what was delivered when the session ends', async () => {
    const { c, changed, reads } = setup((id) => ({ conversationID: id, orderKey: '1' }));
    c.noteDelivered(msg('m1'));
    c.reset();
    c.dispatchEvent('conversation.changed', { conversationList: [{ conversationID: 'c2c_2', orderKey: '1', lastMessageRef: 'm1' }] });
    await vi.waitFor(() => expect(changed).toHaveLength(1));
    // Without the reset, m1 would still be held and no read would happen.
    expect(reads).toEqual(['c2c_2']);
  });
});
