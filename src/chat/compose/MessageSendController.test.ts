// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AT_ALL_MARKER, ELEM, type Message } from '../../im/types';
import type { ComposerState } from './ComposerState';
import { mentionIdsOf } from './MessageSendController';
import { composerOver, scriptedChat, textMessage } from './testing';

/**
 * Presses send and waits for the whole outcome, including any tip and restored text. When there is
 * nothing to send there is no task to wait for, hence the optional access.
 */
async function send(state: ComposerState): Promise<void> {
  const r = await state.panels.sendPressed();
  await r?.settled;
}

function type(state: ComposerState, text: string): void {
  state.textController.text = text;
}

describe('text sends', () => {
  it('sends the trimmed text and clears the input before the answer', async () => {
    const chat = scriptedChat();
    const state = composerOver(chat);
    type(state, '  你好 [e:smile] https://example.com  \n');
    // Awaited apart from settled on purpose: the input must already be empty at this point,
    // whatever the server later answers.
    const r = await state.panels.sendPressed();
    expect(state.textController.text).toBe('');
    await r?.settled;
    expect(chat.sent).toHaveLength(1);
    expect(chat.created.get(chat.sent[0].id)?.textElem?.text).toBe('你好 [e:smile] https://example.com');
    // In a one-to-one chat the receiver is filled and groupID is empty; the group test further
    // down expects the reverse.
    expect(chat.sent[0]).toMatchObject({ receiver: '10002', groupID: '' });
    expect(state.tips).toEqual([]);
  });

  // Records the order of events in one array. The controller calls the view model synchronously
  // and puts the clearing and the scroll in a microtask, and this test holds that order in place.
  it('starts the message before the emptied input is drawn, the scroll and the end of the typing status', async () => {
    const chat = scriptedChat();
    const order: string[] = [];
    // Bound to the view model because the wrapper below calls it as a plain function.
    const sendText = chat.vm.sendText.bind(chat.vm);
    chat.vm.sendText = (text) => {
      order.push(`send ${text}`);
      return sendText(text);
    };
    const sdkSend = chat.sdk.sendMessage.bind(chat.sdk);
    // Marks the moment the message is handed to the SDK, which is later than the call of sendText
    // on the view model.
    chat.sdk.sendMessage = (o) => {
      order.push('frame out');
      return sdkSend(o);
    };
    const state = composerOver(chat, { stopTyping: () => order.push('typing ended'), scrollToNewest: () => order.push('scrolled') });
    type(state, '你好');
    // Stands in for a redraw that follows a text change. It is added after the typing, so the
    // typed text itself is not recorded, and the text is read inside the microtask.
    state.textController.addListener(() => queueMicrotask(() => order.push(`drawn "${state.textController.text}"`)));
    const r = await state.panels.sendPressed();
    await r?.settled;
    expect(order.slice(0, 2)).toEqual(['send 你好', 'typing ended']);
    // Compares positions rather than the full list, so further steps may come between these
    // events.
    expect(order.indexOf('frame out')).toBeLessThan(order.indexOf('drawn ""'));
    expect(order.indexOf('frame out')).toBeLessThan(order.indexOf('scrolled'));
    expect(chat.sent).toHaveLength(1);
  });

  // Blank text returns before the input is cleared, so the spaces and the line break stay as
  // typed.
  it('sends nothing for blank text and keeps it', async () => {
    const chat = scriptedChat();
    const state = composerOver(chat);
    type(state, ' \n  ');
    await send(state);
    expect(chat.sent).toEqual([]);
    expect(state.textController.text).toBe(' \n  ');
  });

  // The message goes out trimmed, but the restored text is the raw input, so the user gets back
  // exactly what was typed.
  it('on a refused send shows the tip and puts the text back with its spaces', async () => {
    const chat = scriptedChat({ send: () => ({ code: 20009, desc: 'not friend' }) });
    const state = composerOver(chat);
    type(state, '  word  ');
    await send(state);
    expect(state.tips).toEqual(['发送失败：请先添加好友再发送消息']);
    expect(state.textController.text).toBe('  word  ');
    // The caret goes to the end: two spaces, four letters and two spaces make 8.
    expect(state.textController.selection.baseOffset).toBe(8);
  });

  // Holds the SDK's answer behind a gate so that the user can type again while the first send is
  // still open.
  it('leaves text typed meanwhile alone', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const chat = scriptedChat({
      overrides: {
        sendMessage: async () => {
          await gate;
          return { code: 20007, desc: 'blacklisted' };
        },
      },
    });
    const state = composerOver(chat);
    type(state, 'first');
    const r = await state.panels.sendPressed();
    // By now the first text has been cleared. The restore finds a non-blank input and leaves it
    // alone, while the tip is still shown.
    type(state, 'second');
    release();
    await r?.settled;
    expect(state.textController.text).toBe('second');
    expect(state.tips).toEqual(['发送失败：对方已将你拉黑']);
  });

  it('turns an exception into the client tip and restores', async () => {
    const chat = scriptedChat({
      overrides: {
        sendMessage: () => {
          throw new Error('boom');
        },
      },
    });
    const state = composerOver(chat);
    const target = textMessage();
    state.startReply(target);
    type(state, 'x');
    // With a reply target the controller takes the sendReply path, so rejecting here reaches its
    // catch branch directly. That branch waits for the input to be cleared before restoring;
    // otherwise the clearing would wipe the restored text and target.
    chat.vm.sendReply = () => Promise.reject(new Error('boom'));
    await send(state);
    expect(state.tips).toEqual(['发送失败：网络异常或客户端异常']);
    expect(state.textController.text).toBe('x');
    expect(state.replyTarget).toBe(target);
  });
});

describe('replies', () => {
  it('writes the quote of the replied message into the cloud data and forgets the target', async () => {
    const chat = scriptedChat();
    const state = composerOver(chat);
    // The reader's private remark for the sender never goes into the quote everyone can read.
    const target = textMessage({ msgID: '144115233', text: '原消息', timestamp: 1700000123, seq: '42', nickName: '李四', friendRemark: '老李', sender: '10002' });
    state.startReply(target);
    type(state, '收到');
    await send(state);
    expect(state.replyTarget).toBeNull();
    const cloud = JSON.parse(chat.sent[0].cloudCustomData ?? '{}');
    // messageAbstract is a JSON string inside the JSON, compared as text, so the order of its keys
    // counts too.
    expect(cloud.messageReply).toEqual({
      messageID: '144115233',
      messageAbstract: JSON.stringify({ summary: '原消息', elemType: 1, msgID: '144115233', timestamp: 1700000123, seq: '42' }),
      messageSender: '李四',
      messageType: 1,
      version: 1,
    });
    // The kit's message feature travels next to it.
    expect(cloud.messageFeature).toEqual({ needTyping: 1, version: 1 });
    // The controller sets repliedMessage just before sending; left over, it could attach the quote
    // to a later message.
    expect(chat.vm.repliedMessage).toBeNull();
  });

  // A picture has no text to quote, so its summary is a fixed label for the kind, while
  // messageType carries the kind itself.
  it('quotes a picture by its kind', async () => {
    const chat = scriptedChat();
    const state = composerOver(chat);
    state.startReply({ id: 'l', msgID: 'img1', elemType: ELEM.IMAGE, imageElem: { imageList: [] }, sender: '10002' });
    type(state, '好图');
    await send(state);
    const reply = JSON.parse(chat.sent[0].cloudCustomData ?? '{}').messageReply;
    expect(JSON.parse(reply.messageAbstract).summary).toBe('[图片消息]');
    expect(reply.messageType).toBe(ELEM.IMAGE);
  });

  // Success and refusal both begin by clearing the reply target; a refusal has to bring back the
  // same message object along with the text.
  it('a refused reply restores the text and the reply target', async () => {
    const chat = scriptedChat({ send: () => ({ code: 10017, desc: 'muted' }) });
    const state = composerOver(chat);
    const target = textMessage();
    state.startReply(target);
    type(state, 'ok');
    await send(state);
    expect(state.tips).toEqual(['发送失败：你已被禁言，暂不可发言']);
    expect(state.replyTarget).toBe(target);
    expect(state.textController.text).toBe('ok');
  });
});

describe('edits', () => {
  // The same object is the shown message and the edit target, so a change made to it in place
  // would be visible in the list. The optional modify callback scripts the SDK's answer to the
  // edit.
  function editing(modify?: (m: Message) => { code: number; desc: string; data?: Message }) {
    const chat = scriptedChat({ modify });
    const target = textMessage({ isSelf: true, sender: '10001', text: '旧的' });
    chat.vm.messages = [target];
    const state = composerOver(chat);
    state.startEditMessage(target);
    return { chat, state, target };
  }

  it('puts the text into the field and sends the new text as a modification', async () => {
    const { chat, state } = editing();
    expect(state.textController.text).toBe('旧的');
    type(state, '新的 ');
    await send(state);
    const modified = chat.sdk.calls.find((c) => c.name === 'modifyMessage')?.args[0] as Message | undefined;
    expect(modified?.textElem?.text).toBe('新的');
    // After code 0 the controller calls refreshMessage with the message id, so a lookup is
    // expected among the SDK calls. Nothing may go out as a new message.
    expect(chat.sdk.calls.some((c) => c.name === 'findMessages')).toBe(true);
    expect(chat.sent).toEqual([]);
    expect(state.editTarget).toBeNull();
  });

  // Works because the controller sends a copy with the new text. The shown message keeps the old
  // text, while the input gets the refused new text back, not the old one.
  it('a refused edit leaves the shown message as it was and brings the edit back', async () => {
    const { chat, state, target } = editing(() => ({ code: 20027, desc: 'conflict' }));
    type(state, '新的');
    await send(state);
    expect(chat.vm.messages[0].textElem?.text).toBe('旧的');
    expect(target.textElem?.text).toBe('旧的');
    expect(state.tips).toEqual(['发送失败：消息冲突，请稍后重试']);
    expect(state.editTarget).toBe(target);
    expect(state.textController.text).toBe('新的');
  });

  // Codes below 1 share the general edit tip, so -1 and -4 read the same; positive codes such as
  // 20023 go through the common error texts.
  it.each([
    [-1, '编辑失败：网络异常或客户端异常'],
    [-4, '编辑失败：网络异常或客户端异常'],
    [20023, '操作失败：消息已撤回'],
  ])('a failure with code %s shows %s', async (code, tip) => {
    const { state } = editing(() => ({ code, desc: '' }));
    type(state, '新的');
    await send(state);
    expect(state.tips).toEqual([tip]);
  });

  // Both checks run before any request. The input and the edit target are cleared first and then
  // restored, so the same image is the edit target again afterwards.
  it('refuses to edit a picture and a message without id', async () => {
    const chat = scriptedChat();
    const state = composerOver(chat);
    const image: Message = { id: 'l', msgID: 'i1', elemType: ELEM.IMAGE, imageElem: { imageList: [] } };
    state.startEditMessage(image);
    type(state, 'x');
    await send(state);
    expect(state.tips).toEqual(['编辑失败：该消息暂不支持编辑']);
    expect(state.editTarget).toBe(image);
    // An id of blanks counts as missing because it is trimmed before the check.
    state.startEditMessage(textMessage({ msgID: '  ' }));
    type(state, 'y');
    await send(state);
    // Tips pile up in the list, and the picture's tip is still in front of this one.
    expect(state.tips.at(-1)).toBe('编辑失败：消息 ID 不存在');
    expect(chat.sdk.calls.some((c) => c.name === 'modifyMessage')).toBe(false);
  });

  // An edit target wins over a reply target. The snapshot then holds no reply, so clearing the
  // input does not touch the reply the user had chosen.
  it('with a reply and an edit target, edits and leaves the reply target', async () => {
    const { chat, state } = editing();
    const reply = textMessage({ msgID: 'other' });
    state.replyTarget = reply;
    type(state, '改');
    await send(state);
    expect(chat.sdk.calls.some((c) => c.name === 'modifyMessage')).toBe(true);
    expect(chat.sent).toEqual([]);
    expect(state.replyTarget).toBe(reply);
  });
});

describe('mentions', () => {
  it.each([
    ['a manager mentioning all', '@所有人 开会', new Map(), true, [AT_ALL_MARKER]],
    ['a member mentioning all', '@所有人 开会', new Map(), false, []],
    ['names, in map order, trimmed ids, the longest name taken', '@张三丰 你好 @张三', new Map([['张三', ' 10001 '], ['张三丰', '10009'], ['李四', '10002']]), false, ['10009', '10001']],
  ])('%s', (_name, text, names, all, ids) => {
    // In the third row 张三丰 yields 10009 first, and 张三 is added because the text also names it on
    // its own; 10001 loses its blanks, and 李四 is absent from the text. In the second row a member
    // may not mention all, so the list stays empty.
    expect(mentionIdsOf(text, names as Map<string, string>, all)).toEqual(ids);
  });

  it('a group text with mentions goes out with its mention list; a c2c text never does', async () => {
    const group = scriptedChat({ target: { groupID: 'g1' } });
    const names = new Map([['李四', '10002']]);
    const state = composerOver(group, { mentionIds: () => names });
    // Without the manager flag the at-all marker would be missing from the list expected below.
    state.setGroupState({ isGroupManager: true });
    type(state, '@所有人 @李四 看这里');
    await send(state);
    expect(group.created.get(group.sent[0].id)?.groupAtUserList).toEqual([AT_ALL_MARKER, '10002']);
    expect(group.sent[0]).toMatchObject({ groupID: 'g1', receiver: '' });

    const c2c = scriptedChat();
    // Gets the same name map as the group chat: what keeps the mention list off is the kind of
    // chat, not a lack of names.
    const plain = composerOver(c2c, { mentionIds: () => names });
    type(plain, '@李四 hi');
    await send(plain);
    expect(c2c.created.get(c2c.sent[0].id)?.groupAtUserList).toBeUndefined();
  });
});
