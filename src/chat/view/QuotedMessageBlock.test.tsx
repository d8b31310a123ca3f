/*
 * Renders the quoted-message block in jsdom and checks its text, voice, file and generic forms
 * through visible words, test ids, data-symbol marks and callback calls. Each case starts from a
 * default text quote with no held message and overrides just the fields it is about. Since jsdom
 * has no layout, the folding cases fake scrollHeight on the shared HTMLElement prototype. That has
 * to happen before render, because the block measures itself as it mounts, and the fake is removed
 * after every case.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ELEM, type Message } from '../../im/types';
import { QuotedMessageBlock, type QuotedMessageBlockProps } from './QuotedMessageBlock';
import type { ReplyQuote } from './replyQuote';

const quote = (fields: Partial<ReplyQuote> = {}): ReplyQuote => ({ messageID: 'q1', sender: '张三', text: '摘要', type: 'text', timestamp: null, seq: null, ...fields });

function block(props: Partial<QuotedMessageBlockProps>) {
  return <QuotedMessageBlock quote={quote()} isDark={false} isSelf={false} hostMessageId="host-1" quotedMessage={null} isExpanded={false} {...props} />;
}

afterEach(() => {
  // scrollHeight normally comes from Element.prototype, so deleting the override uncovers the
  // original getter again; configurable: true in textHeight is what permits the delete.
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).scrollHeight;
});

/** jsdom lays nothing out: the quoted text reports this full height. */
function textHeight(px: number) {
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => px });
}

it('draws the quoted text as text, with emoji tokens as pictures and markup left alone', () => {
  const quoted: Message = { id: 'q1', elemType: ELEM.TEXT, textElem: { text: '看看 <b>x</b> [e:smile]' } };
  const { container } = render(block({ quotedMessage: quoted }));
  expect(screen.getByText('张三')).toBeInTheDocument();
  expect(screen.getByTestId('quote-text').textContent).toContain('看看 <b>x</b>');
  expect(container.querySelector('b')).toBeNull();
  expect(container.querySelector('img[alt="[e:smile]"]')).not.toBeNull();
});

it('a text of three lines shows no fold label and ignores taps', () => {
  // Three lines of 12 × 1.25 = 15 px make 45, which is within the fold limit. With no onLocate
  // given either, the block has no tap handler and so no button role.
  textHeight(45);
  const toggle = vi.fn();
  render(block({ onToggleExpanded: toggle }));
  expect(screen.queryByText('展开')).toBeNull();
  fireEvent.click(screen.getByTestId('quote-block'));
  expect(toggle).not.toHaveBeenCalled();
  expect(screen.queryByRole('button')).toBeNull();
});

it('a longer text folds: 展开 flips the fold of its own reply, and unfolded it reads 收起', () => {
  // Four lines of 15 px, past the limit, so the label and the toggle appear.
  textHeight(60);
  const toggle = vi.fn();
  const { rerender } = render(block({ onToggleExpanded: toggle }));
  fireEvent.click(screen.getByText('展开'));
  expect(toggle).toHaveBeenCalledWith('host-1');
  // The mock changes nothing by itself: the fold state is a prop, so the unfolded look has to be
  // rendered by hand.
  rerender(block({ onToggleExpanded: toggle, isExpanded: true }));
  expect(screen.getByText('收起')).toBeInTheDocument();
  expect(screen.getByTestId('quote-block').dataset.expanded).toBe('true');
});

it('a voice quote that is playing shows the pause mark; a tap opens it', () => {
  const quoted: Message = { id: 'l', msgID: 'v1', elemType: ELEM.SOUND, soundElem: { duration: 4 } };
  const open = vi.fn();
  // The pause mark needs playingVoiceId to equal the quoted voice's id, here v1 and not the local
  // id l.
  const { container } = render(block({ quote: quote({ type: 'voice', messageID: 'v1' }), quotedMessage: quoted, playingVoiceId: 'v1', onOpen: open }));
  expect(container.querySelector('[data-symbol="pause"]')).not.toBeNull();
  expect(screen.getByText('4″')).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: '停止播放引用的语音' }));
  expect(open).toHaveBeenCalledWith(expect.objectContaining({ messageID: 'v1' }), quoted);
});

it('a file quote not held shows the name from the abstract and 0 B', () => {
  render(block({ quote: quote({ type: 'file', text: '文件：合同.docx' }) }));
  expect(screen.getByText('合同.docx')).toBeInTheDocument();
  expect(screen.getByText('0 B')).toBeInTheDocument();
});

it('a quoted card shows the abstract and the generic symbol', () => {
  const quoted: Message = { id: 'c', elemType: ELEM.CUSTOM, customElem: { data: '{}' } };
  const { container } = render(block({ quote: quote({ type: 'other', text: '自定义' }), quotedMessage: quoted, onOpen: vi.fn() }));
  expect(screen.getByText('自定义')).toBeInTheDocument();
  expect(container.querySelector('[data-symbol="message"]')).not.toBeNull();
});
