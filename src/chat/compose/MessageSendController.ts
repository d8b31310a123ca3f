// Turns the composer's text into a message of the open chat: a plain text, a text mentioning group
// members, a reply to a chosen message, or a new text for one of the user's own sent texts (an edit).
// The input is emptied at once and the send runs on its own; a failure shows a tip above the composer
// and puts the typed text back into an empty input. No React and no DOM here.
import type { ChatViewModel } from '../../im/kit/ChatViewModel';
import { AT_ALL_MARKER, ELEM, type Message, type Result } from '../../im/types';
import { imSendErrorMessage } from '../../core/im/imErrorMessage';
import { log } from '../../core/log';
import type { EmojiTextEditingController } from './emojiTokenEditing';
import { editingValue } from './emojiTokenEditing';
import { matchMentions } from './mentions';

export const EDIT_UNSUPPORTED_TIP = '编辑失败：该消息暂不支持编辑';
export const EDIT_NO_ID_TIP = '编辑失败：消息 ID 不存在';
export const EDIT_FAILED_TIP = '编辑失败：网络异常或客户端异常';
export const REPLY_NOT_CREATED_TIP = '发送失败：回复消息创建失败';
export const MENTION_NOT_CREATED_TIP = '发送失败：@消息创建失败';
export const SEND_EXCEPTION_TIP = '发送失败：网络异常或客户端异常';

/** What the sends use of the chat kit's view model. */
export type SendViewModel = Pick<ChatViewModel, 'sendText' | 'sendTextAt' | 'sendReply' | 'modifyMessage' | 'refreshMessage'> & {
  repliedMessage: Message | null;
};

export interface MessageSendHooks {
  isMounted(): boolean;
  /** The send guard or a mute keeps the user from writing. */
  isInputBlocked(): boolean;
  isGroup(): boolean;
  /** The user may mention everyone (owner or administrator). */
  canMentionAll(): boolean;
  /** Display name → user id of the members mentioned in the draft, read at send time. */
  mentionIds(): ReadonlyMap<string, string>;
  readonly textController: EmojiTextEditingController;
  getReplyTarget(): Message | null;
  setReplyTarget(m: Message | null): void;
  getEditTarget(): Message | null;
  setEditTarget(m: Message | null): void;
  closePanels(): void;
  scrollToNewest(): void;
  showTip(text: string): void;
}

/**
 * The mention list of a group text: the at-all marker when allowed and asked for, then every member
 * named, longest names first ("@张三丰" does not also name 张三).
 */
export function mentionIdsOf(text: string, names: ReadonlyMap<string, string>, canMentionAll: boolean): string[] {
  const ids: string[] = [];
  if (canMentionAll && (text.includes('@所有人') || text.includes('@all'))) ids.push(AT_ALL_MARKER);
  for (const id of matchMentions(text, names)) if (!ids.includes(id)) ids.push(id);
  return ids;
}

/** The message with its text element replaced: the original object is left untouched. */
export function editedCopy(target: Message, text: string): Message {
  return { ...target, textElem: { ...(target.textElem ?? { text: '' }), text } };
}

function sendFailureTip(r: Result<unknown>, isGroup: boolean): string {
  return imSendErrorMessage(r.code, isGroup);
}

/** The outcome of a send started before the input was emptied, once it has been emptied. */
async function afterTidy<T>(sending: Promise<T>, tidied: Promise<void>): Promise<T> {
  try {
    return await sending;
  } finally {
    await tidied;
  }
}

interface SendSnapshot {
  raw: string;
  text: string;
  isGroup: boolean;
  mentions: string[];
  edit: Message | null;
  reply: Message | null;
}

export class MessageSendController {
  constructor(private readonly hooks: MessageSendHooks) {}

  /**
   * Sends the composer's text. Completes once the input has been cleared; the send itself runs on as
   * its own task and reports failures as tips. Returns that task so callers may wait for it.
   */
  async sendText(viewModel: SendViewModel): Promise<{ settled: Promise<void> } | null> {
    const h = this.hooks;
    if (h.isInputBlocked()) return null;
    const raw = h.textController.text;
    // trimEnd, not a pattern: /\s+$/ tries every start in a long run of blanks (quadratic).
    const kept = raw.trimEnd();
    if (kept.trim() === '') return null;
    const isGroup = h.isGroup();
    const mentions = isGroup ? mentionIdsOf(kept, h.mentionIds(), h.canMentionAll()) : [];
    const edit = h.getEditTarget();
    const reply = edit ? null : h.getReplyTarget();
    const snapshot: SendSnapshot = { raw, text: kept.trim(), isGroup, mentions, edit, reply };
    const tidy = () => {
      h.textController.clear();
      if (edit) h.setEditTarget(null);
      if (reply) h.setReplyTarget(null);
      h.closePanels();
    };
    const scroll = () => {
      if (h.isMounted()) h.scrollToNewest();
    };
    if (edit) {
      // An edit may be refused at once and put back into the input, so it starts once the input is empty.
      tidy();
      queueMicrotask(scroll);
      return { settled: this.sendBody(viewModel, snapshot) };
    }
    // A new message leaves first: its frame goes out on the first step of the send, ahead of the emptied
    // input (and its redraw) and the scroll, which reads the layout. Both follow within this turn.
    let tidied: () => void = () => {};
    const settled = this.sendBody(viewModel, snapshot, new Promise<void>((r) => (tidied = r)));
    queueMicrotask(() => {
      try {
        tidy();
      } finally {
        tidied();
      }
      scroll();
    });
    return { settled };
  }

  private tip(text: string): void {
    if (this.hooks.isMounted()) this.hooks.showTip(text);
  }

  /** `tidied` settles once the input has been emptied: outcomes are handled after it. */
  private async sendBody(vm: SendViewModel, s: SendSnapshot, tidied: Promise<void> = Promise.resolve()): Promise<void> {
    try {
      if (s.edit) {
        await this.sendEdit(vm, s, s.edit);
        return;
      }
      if (s.reply) {
        vm.repliedMessage = s.reply;
        const r = await afterTidy(vm.sendReply(s.text, s.isGroup && s.mentions.length > 0 ? s.mentions : undefined), tidied);
        if (!r) {
          this.tip(REPLY_NOT_CREATED_TIP);
          this.restoreInput(s.raw, s.reply, null);
        } else if (r.code !== 0) {
          this.tip(sendFailureTip(r, s.isGroup));
          this.restoreInput(s.raw, s.reply, null);
        }
        return;
      }
      if (s.isGroup && s.mentions.length > 0) {
        const r = await afterTidy(vm.sendTextAt(s.text, s.mentions), tidied);
        if (!r) {
          this.tip(MENTION_NOT_CREATED_TIP);
          this.restoreInput(s.raw, null, null);
        } else if (r.code !== 0) {
          this.tip(sendFailureTip(r, s.isGroup));
          this.restoreInput(s.raw, null, null);
        }
        return;
      }
      const r = await afterTidy(vm.sendText(s.text), tidied);
      // No message created: the kit has already told the user through its callback.
      if (r && r.code !== 0) {
        this.tip(sendFailureTip(r, s.isGroup));
        this.restoreInput(s.raw, null, null);
      }
    } catch (e) {
      await tidied;
      log(`❌ 发送消息异常: ${e instanceof Error ? e.message : String(e)}`);
      this.tip(SEND_EXCEPTION_TIP);
      this.restoreInput(s.raw, s.reply, s.edit);
    }
  }

  /** The new text goes out on a copy, so a refused edit leaves the shown message as it was. */
  private async sendEdit(vm: SendViewModel, s: SendSnapshot, target: Message): Promise<void> {
    if (target.elemType !== ELEM.TEXT || !target.textElem) {
      this.tip(EDIT_UNSUPPORTED_TIP);
      this.restoreInput(s.raw, null, target);
      return;
    }
    const msgID = (target.msgID ?? '').trim();
    if (msgID === '') {
      this.tip(EDIT_NO_ID_TIP);
      this.restoreInput(s.raw, null, target);
      return;
    }
    const r = await vm.modifyMessage(editedCopy(target, s.text));
    const code = r ? r.code : -1;
    if (code === 0) {
      await vm.refreshMessage(msgID);
      return;
    }
    this.tip(code < 1 ? EDIT_FAILED_TIP : imSendErrorMessage(code, s.isGroup));
    this.restoreInput(s.raw, null, target);
  }

  /** Puts a failed input back, only into an empty input, and only targets the user has not replaced. */
  restoreInput(text: string, reply: Message | null, edit: Message | null): void {
    const h = this.hooks;
    if (!h.isMounted()) return;
    if (h.textController.text.trim() !== '') return;
    h.textController.setValue(editingValue(text));
    if (reply && !h.getReplyTarget()) h.setReplyTarget(reply);
    if (edit && !h.getEditTarget()) h.setEditTarget(edit);
  }
}
