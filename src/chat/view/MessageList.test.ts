/*
 * Checks longTextEstimate, which gives a height only to long plain texts, from the lines of their
 * blocks, and null to other rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withMessageReply } from '../../im/kit/kitFunctions';
import { ELEM, type Message } from '../../im/types';
import type { ChatRow } from './chatRows';
import { longTextEstimate } from './MessageList';

/**
 * The given fields are spread last, so they override the plain-text defaults.
 */
function row(fields: Partial<Message>): ChatRow {
  const message: Message = { id: 'l1', msgID: 'm1', elemType: ELEM.TEXT, sender: '10002', ...fields };
  return { kind: 'message', id: 'msg:m1', key: 'm1', message };
}
const text = (t: string, fields: Partial<Message> = {}) => row({ textElem: { text: t }, ...fields });

describe('a long text row before it is measured', () => {
  // The scale sits on the root element all tests share, and textLineHeight reads it there.
  afterEach(() => document.documentElement.style.removeProperty('--app-text-scale'));

  it('is as tall as the lines its blocks keep, and follows the text scale', () => {
    // A null estimate becomes 0 and fails the lower bound below.
    const word = longTextEstimate(text('a'.repeat(100_000)), false) ?? 0;
    const half = longTextEstimate(text('a'.repeat(50_000)), false) ?? 0;
    // About 34 characters a line at 21 px: some 60,000 px, nowhere near an ordinary row.
    expect(word).toBeGreaterThan(55_000);
    expect(word).toBeLessThan(70_000);
    // Just under 2, since the one-line row's height is counted once whatever the length.
    expect(word / half).toBeCloseTo(2, 1);
    // Each further line grows from 21 to 31.5 px; the one-line part stays unscaled.
    document.documentElement.style.setProperty('--app-text-scale', '1.5');
    expect((longTextEstimate(text('a'.repeat(100_000)), false) ?? 0) / word).toBeCloseTo(1.5, 1);
  });

  it.each([
    ['a text drawn in one piece', text('短消息')],
    ['a reply, whose quote is on top', text('a'.repeat(10_000), { cloudCustomData: withMessageReply(undefined, { id: 'q', msgID: 'q', elemType: ELEM.TEXT, textElem: { text: '原文' }, nickName: '李四', sender: '10002' }) })],
    ['a translated text', text('a'.repeat(10_000), { localCustomData: '{"translation":"译文"}' })],
    ['a picture', row({ elemType: ELEM.IMAGE })],
    ['a divider', { kind: 'day', id: 'day:1', timestamp: 1 } as ChatRow],
  ])('is left to the ordinary estimate for %s', (_name, r) => {
    // Null rather than 0: estimateSize falls through on null, but would take 0 as the height.
    expect(longTextEstimate(r, false)).toBeNull();
  });
});
