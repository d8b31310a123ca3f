/*
 * Drives the real composer through the rendered page: each test types, clicks or presses keys,
 * then checks what a scripted chat received or what the composer state holds. setup() wires chat,
 * state and component together and must be awaited before anything else, since the composer's send
 * check answers asynchronously. Tests that send call settle() again before looking at the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Composer } from './Composer';
import { composerOver, c2cConversation, scriptedChat, textMessage } from './testing';

/**
 * Lets five rounds of promise callbacks run inside act, so their state updates are drawn before
 * the next check. It does not wait for timers.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * The optional argument replaces SDK answers, which the blocked-composer test uses to change the
 * outcome of the send check.
 */
async function setup(sdk?: Parameters<typeof composerOver>[1]) {
  const chat = scriptedChat();
  const state = composerOver(chat, sdk);
  render(<Composer chat={{ conversation: c2cConversation, viewModel: chat.vm, state }} />);
  // The send guard answers right after the first frame.
  await settle();
  const field = screen.getByRole('textbox', { name: '输入消息' });
  /** What the browser does when the user types: the element's content changes, then `input` fires. */
  const typeText = (text: string) => {
    // Content has to change before the event fires, because the handler can only pick up what the
    // field already holds.
    act(() => {
      field.focus();
      field.textContent = text;
      fireEvent.input(field);
    });
  };
  return { chat, state, field, typeText };
}

describe('Composer', () => {
  it('shows the hint, turns the plus into 发送 with text, and sends the text as text', async () => {
    const { chat, field, typeText } = await setup();
    expect(screen.getByText('说点好玩的...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
    expect(screen.getByRole('button', { name: '更多功能' })).toBeEnabled();

    typeText('<b>粗</b> 你好');
    // Typed markup must stay plain characters: no bold element may appear in the field, and the
    // sent text keeps its tags.
    expect(field.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await settle();
    expect(chat.created.get(chat.sent[0].id)?.textElem?.text).toBe('<b>粗</b> 你好');
    expect(field.textContent).toBe('');
  });

  it('sends on Enter, and Enter on blank text does nothing', async () => {
    const { chat, field, typeText } = await setup();
    typeText('   ');
    // The send button depends on the untrimmed length, so three spaces already show it; the
    // refusal to send blank text comes later, on Enter.
    expect(screen.getByRole('button', { name: '发送' })).toBeInTheDocument();
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(chat.sent).toEqual([]);
    typeText('第二条');
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(chat.sent).toHaveLength(1);
  });

  it('draws a picked emoji as its picture while the draft keeps the token', async () => {
    const { state, field } = await setup();
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    expect(screen.getByRole('button', { name: '键盘' })).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: '表情：微笑' }));
    // The draft holds the token while the field holds an image; data-token on the image links the
    // two.
    expect(state.textController.text).toBe('[e:smile]');
    const img = field.querySelector('img');
    expect(img?.getAttribute('data-token')).toBe('[e:smile]');
  });

  it('shows the reply bar with the quoted text, and its close button drops the reply', async () => {
    const { state } = await setup();
    // Called on the shared state rather than through a menu, so act is needed for the bar to be
    // drawn before the checks.
    act(() => state.startReply(textMessage({ text: '原来的话', nickName: '李四' })));
    expect(screen.getByText('回复 李四')).toBeInTheDocument();
    expect(screen.getByText('原来的话')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消回复' }));
    expect(state.replyTarget).toBeNull();
    expect(screen.queryByText('回复 李四')).toBeNull();
  });

  it('a blocked composer shows why and offers no send', async () => {
    const { field } = await setup({
      sdk: {
        // The call itself succeeds with code 0; the entry for the peer is what makes the composer
        // block.
        checkFriend: async () => ({ code: 0, desc: '', data: [{ userID: '10002', resultCode: 0, resultType: 0 }] }),
        getGroupMembersInfo: async () => ({ code: 0, desc: '', data: [] }),
      },
    });
    expect(screen.getByText('您还不是对方好友,无法发送消息')).toBeInTheDocument();
    // Blocking has to show both to assistive technology and in the editing itself, hence two
    // attributes.
    expect(field).toHaveAttribute('aria-disabled', 'true');
    expect(field).toHaveAttribute('contenteditable', 'false');
    expect(screen.getByRole('button', { name: '表情' })).toBeDisabled();
  });

  it('shows send failures as tips', async () => {
    const { state } = await setup();
    // Puts the tip in directly, so this covers how tips are drawn, not how a failed send creates
    // one.
    act(() => state.showTip('发送失败：网络异常，请稍后重试'));
    expect(screen.getByText('发送失败：网络异常，请稍后重试')).toBeInTheDocument();
  });
});
