/*
 * Checks how forwarding counts failures and avoids repeats, and how loose conversation records are
 * brought into one form. A fake SDK fails on demand by message or by target and logs the sends it
 * accepted. The forwarding tests read both the returned counts and that log.
 */
import { describe, expect, it } from 'vitest';
import { MSG_STATUS, type Message } from '../../im/types';
import { forwardToTargets, isValidForwardTarget, normalizeConversation } from './pickerModel';

const m = (id: string) => ({ id, msgID: id, elemType: 1, status: MSG_STATUS.SENT }) as Message;
const g = (id: string) => normalizeConversation({ groupID: id });
const u = (id: string) => normalizeConversation({ userID: id });

function fakeSdk(rules: { createFails?: string[]; sendCode?: Record<string, number>; failedStatus?: string[] } = {}) {
  const sent: string[] = [];
  // Numbers the copies, so each has its own id; the part before # still names the original
  // message.
  let n = 0;
  return {
    sent,
    sdk: {
      createForwardMessage: async (msgID: string) =>
        rules.createFails?.includes(msgID) ? { code: 6017, desc: 'bad' } : { code: 0, desc: '', data: { id: `${msgID}#${n++}`, messageInfo: {} as Message } },
      sendMessage: async (o: { id: string; receiver: string; groupID: string }) => {
        // The group id wins when present, so one rule table serves groups and users alike.
        const to = o.groupID || o.receiver;
        const code = rules.sendCode?.[to] ?? 0;
        if (code === 0) sent.push(`${to}:${o.id.split('#')[0]}`);
        // A target listed in failedStatus gets code 0 with a failed status, so the status has to
        // be checked apart from the code.
        return { code, desc: '', data: { id: o.id, elemType: 1, status: rules.failedStatus?.includes(to) ? MSG_STATUS.FAILED : MSG_STATUS.SENT } as Message };
      },
    },
  };
}

describe('forwardToTargets', () => {
  it.each([
    ['all sent', {}, 0, null],
    ['a copy not created', { createFails: ['b'] }, 2, '转发失败（create）：6017 bad'],
    ['sent with the failed status', { failedStatus: ['g1'] }, 3, '发送失败：消息发送失败（status=SEND_FAIL）'],
  ])('%s', async (_n, rules, failures, firstError) => {
    const { sdk, sent } = fakeSdk(rules);
    const r = await forwardToTargets(sdk as never, [m('a'), m('b'), m('c')], [g('g1'), u('u1')], new Set());
    // The counts are per message and target: b cannot be copied for either of two targets, giving
    // 2, while g1 failing for a, b and c gives 3.
    expect(r).toEqual({ failures, firstError });
    if (failures === 0) expect(sent).toEqual(['g1:a', 'g1:b', 'g1:c', 'u1:a', 'u1:b', 'u1:c']);
  });

  it('a retry after a partial failure reaches only the targets that failed', async () => {
    // Shared by both runs: it carries the delivery to g1 over, so the second run sends to u1
    // alone.
    const delivered = new Set<string>();
    const first = fakeSdk({ sendCode: { u1: 10017 } });
    const r1 = await forwardToTargets(first.sdk as never, [m('a')], [g('g1'), u('u1')], delivered);
    expect(r1.failures).toBe(1);
    expect(first.sent).toEqual(['g1:a']);
    const second = fakeSdk();
    await forwardToTargets(second.sdk as never, [m('a')], [g('g1'), u('u1')], delivered);
    expect(second.sent).toEqual(['u1:a']);
  });
});

describe('normalizeConversation', () => {
  it.each([
    [{ conversationID: '  GROUP_abc ' }, { conversationID: 'GROUP_abc', type: 2, groupID: 'abc' }],
    [{ groupID: 'g', userID: 'u' }, { conversationID: 'group_g', type: 2, groupID: 'g' }],
    [{}, { conversationID: 'c2c_', type: 1, userID: '' }],
  ])('%j', (input, expected) => {
    // The rows show that spaces are trimmed, that an upper-case GROUP_ prefix still marks a group,
    // and that a group id beats a user id.
    expect(normalizeConversation(input)).toEqual(expected);
    // Only the two group rows are valid targets; the empty record becomes a user conversation
    // without an id and is refused.
    expect(isValidForwardTarget(normalizeConversation(input))).toBe(expected.type === 2);
  });
});
