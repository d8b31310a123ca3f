/*
 * Renders the chat header with one base set of props plus the overrides of each case, then looks
 * for the texts and buttons that must or must not appear. A second test reads inline styles for
 * the VIP title and the transparent bar.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { ChatAppBar, type ChatAppBarProps } from './ChatAppBar';

const base: ChatAppBarProps = {
  isDark: false,
  isGroup: false,
  peerTyping: false,
  peerVip: false,
  showCallButtons: true,
  transparent: false,
  title: '李四',
  avatar: '',
  onlineLabel: '在线',
  showOnlineStatus: true,
  onBack: () => {},
  onVoiceCall: () => {},
  onVideoCall: () => {},
};

// Each row lists what must show and what must be gone, since the states replace one another. The
// group row also sets peerTyping, proving that the typing text stays out of groups.
it.each<[string, Partial<ChatAppBarProps>, string[], string[]]>([
  ['a one-to-one peer online', {}, ['李四', '在线', '语音通话', '视频通话'], ['群聊', '官方账号', '对方正在输入中...']],
  ['the peer typing: only the typing text', { peerTyping: true }, ['对方正在输入中...'], ['李四', '在线']],
  ['a VIP peer: the official badge instead of the chip', { peerVip: true }, ['李四', '官方账号'], ['在线']],
  ['showOnlineStatus off: no chip', { showOnlineStatus: false }, ['李四'], ['在线']],
  ['a group without call permission', { isGroup: true, showCallButtons: false, peerTyping: true }, ['李四', '群聊'], ['语音通话', '对方正在输入中...', '在线']],
])('%s', (_name, props, shown, hidden) => {
  render(<ChatAppBar {...base} {...props} />);
  // Falls back to the button role because the call buttons are found by accessible name, not by
  // visible text.
  for (const t of shown) expect(screen.queryByText(t) ?? screen.queryByRole('button', { name: t })).not.toBeNull();
  for (const t of hidden) expect(screen.queryByText(t) ?? screen.queryByRole('button', { name: t })).toBeNull();
});

it('draws the VIP title in red and a transparent bar without its line over a background picture', () => {
  const { container } = render(<ChatAppBar {...base} peerVip transparent />);
  // The DOM reports inline colours in rgb() form, so a hex value would not match here.
  expect(screen.getByRole('heading', { name: '李四' }).style.color).toBe('rgb(239, 68, 68)');
  const header = container.querySelector('header') as HTMLElement;
  expect(header.style.background).toBe('transparent');
  // Tests only that no solid line is drawn, so an unset border and none both pass.
  expect(header.style.borderBottom).not.toContain('solid');
});
