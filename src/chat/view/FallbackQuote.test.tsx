/*
 * Checks which quote MessageBubble draws for a reply. Both cases render the same message with the
 * same reply description and differ in whether a ready-made quote view is passed. Without one, the
 * fallback block must appear and pass its tap on; with one, the fallback must be absent.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { MessageType, SendStatus } from '../../conversations/model';
import type { MessageItem } from '../../conversations/model';
import { MessageBubble } from './MessageBubble';
import type { ReplyQuote } from './replyQuote';

/**
 * The cast through unknown switches off the check against MessageItem, so the compiler won't
 * report a field that is missing here.
 */
const message = {
  id: 'r1',
  senderId: '10002',
  senderName: '李四',
  avatarUrl: null,
  text: '回复内容',
  kind: MessageType.text,
  time: new Date(2024, 5, 1, 9, 5),
  isSelf: false,
  isPeerRead: false,
  sendStatus: SendStatus.sent,
} as unknown as MessageItem;

const quote: ReplyQuote = { messageID: 'm1', sender: '张三', text: '图片', type: 'image', timestamp: null, seq: null };

it('draws the fallback quote from the reply when no quote view is given, and a tap jumps', () => {
  let taps = 0;
  render(<MessageBubble message={message} isDark={false} isGroup={false} showReadStatus showSelfAvatar highlighted={false} replyQuote={quote} onQuoteTap={() => taps++} />);
  const block = screen.getByTestId('fallback-quote');
  expect(block.textContent).toContain('张三');
  expect(block.textContent).toContain('图片');
  fireEvent.click(block);
  expect(taps).toBe(1);
});

it('never builds the fallback when a quote view is given', () => {
  render(<MessageBubble message={message} isDark={false} isGroup={false} showReadStatus showSelfAvatar highlighted={false} replyQuote={quote} quoteView={<span>引用块</span>} />);
  // queryByTestId returns null for a missing element, where getByTestId would throw before the
  // assertion ran.
  expect(screen.queryByTestId('fallback-quote')).toBeNull();
  // getByText throws when nothing matches, so this call is itself the assertion that the given
  // view was drawn.
  screen.getByText('引用块');
});
