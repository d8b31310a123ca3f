// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Message } from '../im/types';
import { CallSignal, formatCallDuration, isCallPushType, parseCallSignal } from './callSignal';

/**
 * Passed to the parser explicitly, so it does not ask the kit for the signed-in user.
 */
const SELF = 'me';

/**
 * Builds the two JSON layers of a signal: inner is turned into text and stored as the data entry
 * of outer, which is turned into text again. A string inner goes in unchanged, which lets a case
 * supply broken JSON. Fields in extra are spread last and override the message defaults, such as
 * the sender u2.
 */
function signalMessage(outer: Record<string, unknown>, inner: Record<string, unknown> | string, extra: Partial<Message> = {}): Message {
  const data = typeof inner === 'string' ? inner : JSON.stringify(inner);
  return { id: 'l', elemType: 2, sender: 'u2', customElem: { data: JSON.stringify({ ...outer, data }) }, ...extra };
}

const parse = (m: Message) => parseCallSignal(m, SELF);
/**
 * The inner fields come after the default businessID, so a case could replace it; those below
 * leave it at av_call.
 */
const call = (outer: Record<string, unknown>, inner: Record<string, unknown> = {}, extra: Partial<Message> = {}) =>
  parse(signalMessage(outer, { businessID: 'av_call', ...inner }, extra));

describe('parseCallSignal: what is a signal', () => {
  // The rows stop at different checks of the parser: the element type, the outer document, its
  // data entry, and the inner document. The first row holds valid JSON in a text element, and is
  // refused for its type before any JSON is read.
  it.each<[string, Message]>([
    ['a text message', { id: 'l', elemType: 1, textElem: { text: '{"data":"{}"}' } }],
    ['custom data that is not JSON', { id: 'l', elemType: 2, customElem: { data: 'hello' } }],
    ['blank custom data', { id: 'l', elemType: 2, customElem: { data: '  ' } }],
    ['an outer object without data', { id: 'l', elemType: 2, customElem: { data: '{"actionType":1}' } }],
    ['an outer data that is an object', { id: 'l', elemType: 2, customElem: { data: '{"data":{"businessID":"av_call"}}' } }],
    ['an outer data that is not JSON', signalMessage({ actionType: 1 }, '{not json')],
    ['an inner array', signalMessage({ actionType: 1 }, '[1]')],
    ['an outer array', { id: 'l', elemType: 2, customElem: { data: '[{"data":"{}"}]' } }],
  ])('%s gives no signal', (_n, m) => {
    expect(parse(m)).toBeNull();
  });

  it.each([['AV_CALL'], ['other'], [undefined]])('inner businessID %s is no call signal', (businessID) => {
    // Only the group flag and isSelf survive for a foreign businessID. The outer inviter u2, the
    // actionType 1 and the call_type 2 are all given here, yet read as '', 0 and 0, and
    // selfIsInviter follows message.isSelf instead of comparing ids.
    const s = parse(signalMessage({ actionType: 1, groupID: ' g1 ', inviter: 'u2' }, { businessID, call_type: 2 }, { isSelf: true }));
    expect(s).toMatchObject({ isCallSignal: false, hidden: false, isGroup: true, inviter: '', selfIsInviter: true, actionType: 0, mediaType: 0, displayText: '' });
    expect(s?.isFreshInvite()).toBe(false);
  });

  it.each([['av_call'], ['rtc_call']])('%s is a call signal', (businessID) => {
    expect(parse(signalMessage({ actionType: 3 }, { businessID }))?.isCallSignal).toBe(true);
  });

  it('is hidden only when excluded from both the last message and the unread count', () => {
    expect(call({ actionType: 1 }, {}, { isExcludedFromLastMessage: true, isExcludedFromUnreadCount: true })).toMatchObject({ hidden: true, displayText: '' });
    expect(call({ actionType: 1 }, {}, { isExcludedFromLastMessage: true })?.hidden).toBe(false);
  });
});

describe('parseCallSignal: fields', () => {
  // Each source is trimmed before the next is tried, so an inviter of two blanks counts as absent
  // and falls through to the outer one. The last column is the comparison of the result with SELF.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, boolean]>([
    ['the inner data inviter first', { inviter: 'u3' }, { data: { inviter: ' u2 ' } }, 'u2', false],
    ['then the outer inviter', { inviter: ' u3 ' }, { data: { inviter: '  ' } }, 'u3', false],
    ['then the signed-in user', {}, { data: {} }, 'me', true],
    ['the signed-in user as inviter', { inviter: 'me' }, {}, 'me', true],
  ])('inviter: %s', (_n, outer, inner, inviter, selfIsInviter) => {
    expect(call({ actionType: 1, ...outer }, inner)).toMatchObject({ inviter, selfIsInviter });
  });

  // A call_type of 1 or 2 wins over the command, so 1 with videoCall stays audio. Other values
  // such as 0 or 3 do not decide: the command is used next, and with no telling command the kind
  // is 0.
  it.each<[unknown, unknown, number]>([
    [2, 'audioCall', 2],
    [1, 'videoCall', 1],
    ['2', undefined, 2],
    [0, 'switchToAudio', 1],
    [undefined, 'audioCall', 1],
    [undefined, 'videoCall', 2],
    [undefined, 'hangup', 0],
    [3, undefined, 0],
  ])('media: call_type %s, cmd %s → %s', (call_type, cmd, mediaType) => {
    expect(call({ actionType: 1 }, { call_type, data: { cmd } })?.mediaType).toBe(mediaType);
  });

  // Text holding a whole number is accepted; a fraction, a word or a missing value becomes 0,
  // which matches no CALL_ACTION.
  it.each<[unknown, number]>([
    ['3', 3],
    [4, 4],
    ['x', 0],
    [1.5, 0],
    [undefined, 0],
  ])('actionType %s reads %s', (actionType, expected) => {
    expect(call({ actionType })?.actionType).toBe(expected);
  });
});

describe('parseCallSignal: display texts', () => {
  const callee = { inviter: 'u2' };
  const caller = { inviter: 'me' };

  // The last two columns are the line the callee sees and the line the caller sees. Several rows
  // depend on the order of checks in displayTextOf: a rejection counts as busy once line_busy is
  // present, even as false, while null counts as absent. In the same way call_end 0 is present and
  // marks the call as ended, giving 00:00, whereas 65 gives 1 minute and 5 seconds.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string]>([
    ['rejected', { actionType: 4 }, {}, '已拒绝', '对方已拒绝'],
    ['cancelled', { actionType: 2 }, {}, '对方已取消', '已取消'],
    ['ended by hangup', { actionType: 1 }, { call_end: 65, data: { cmd: 'hangup' } }, '通话时长：01:05', '通话时长：01:05'],
    ['ended, call_end as text', { actionType: 1 }, { call_end: '7', data: { cmd: 'hangup' } }, '通话时长：00:07', '通话时长：00:07'],
    ['ended, call_end 0', { actionType: 1 }, { call_end: 0 }, '通话时长：00:00', '通话时长：00:00'],
    ['ended by hangup without call_end', { actionType: 1 }, { data: { cmd: 'hangup' } }, '通话时长：00:00', '通话时长：00:00'],
    ['timeout', { actionType: 5 }, {}, '对方已取消', '对方无应答'],
    ['busy (line_busy even false)', { actionType: 4 }, { line_busy: false }, '对方已取消', '对方忙线中'],
    ['rejected with a null line_busy', { actionType: 4 }, { line_busy: null }, '已拒绝', '对方已拒绝'],
    ['fresh invitation', { actionType: 1 }, { data: { cmd: 'videoCall' } }, '发起通话', '发起通话'],
    ['accepted, actionType as text', { actionType: '3' }, {}, '接听通话', '接听通话'],
    ['anything else', { actionType: 9 }, {}, '通话', '通话'],
  ])('one-to-one %s', (_n, outer, inner, calleeText, callerText) => {
    // Merges the inviter into the row's own data instead of replacing it, since losing cmd would
    // turn the row ended by hangup without call_end into a fresh invitation. Rows with no data
    // spread undefined, which adds nothing.
    const dataOf = (who: Record<string, unknown>) => ({ ...inner, data: { ...(inner.data as object), ...who } });
    expect(call(outer, dataOf(callee))?.displayText).toBe(calleeText);
    expect(call(outer, dataOf(caller))?.displayText).toBe(callerText);
  });

  it('a group call start names the sender; later actions read 通话结束', () => {
    // The blank nickName is passed over, so the line names the sender id; the next case shows a
    // nameCard used as the name.
    const start = call({ actionType: 1, groupID: 'g1' }, { data: { inviter: 'u2' } }, { nickName: ' ', sender: 'u2' });
    expect(start?.displayText).toBe('u2发起了群通话');
    expect(call({ actionType: 1, groupID: 'g1' }, {}, { nameCard: '王经理' })?.displayText).toBe('王经理发起了群通话');
    expect(call({ actionType: 4, groupID: 'g1' })?.displayText).toBe('通话结束');
    // A groupID of blanks is trimmed to nothing, so the call counts as one-to-one.
    expect(call({ actionType: 1, groupID: '  ' })?.isGroup).toBe(false);
  });

  it('a signal without any inviter counts as sent by the signed-in user', () => {
    // With no inviter in either layer the parser falls back to SELF, so the timeout gets the
    // caller's wording and not 对方已取消.
    expect(call({ actionType: 5 })?.displayText).toBe('对方无应答');
  });

  it('isFreshInvite: an invite that is not a hangup', () => {
    expect(call({ actionType: 1 }, { data: { cmd: 'audioCall' } })?.isFreshInvite()).toBe(true);
    // isFreshInvite looks at the command alone, so call_end does not matter to it, although the
    // display line of this same signal is a duration of 00:03.
    expect(call({ actionType: 1 }, { call_end: 3, data: { cmd: 'audioCall' } })?.isFreshInvite()).toBe(true);
    expect(call({ actionType: 1 }, { data: { cmd: 'hangup' } })?.isFreshInvite()).toBe(false);
    expect(call({ actionType: 3 })?.isFreshInvite()).toBe(false);
    expect(call({ actionType: 1 })).toBeInstanceOf(CallSignal);
  });
});

describe('formatCallDuration and isCallPushType', () => {
  // Minutes are padded to two digits but never cut or carried into hours, so 6000 s is 100
  // minutes. Anything below one second, negatives included, reads 00:00.
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [7, '00:07'],
    [65, '01:05'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%s s → %s', (s, text) => {
    expect(formatCallDuration(s)).toBe(text);
  });

  // Imported through callSignal, so the cases also cover its re-export of the function from
  // callPushType.
  it.each<[unknown, boolean]>([
    ['call', true],
    [' GROUP_Call ', true],
    ['chat', false],
    [null, false],
    [undefined, false],
  ])('isCallPushType(%s) = %s', (v, expected) => {
    expect(isCallPushType(v)).toBe(expected);
  });
});
