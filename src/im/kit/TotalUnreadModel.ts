// The chat-wide model: the total unread count and the peers' typing states.
import { ChangeNotifier } from '../../core/notifier';
import type { AdvancedMsgListener, ConversationListener } from '../ImSdk';
import type { Message, Result } from '../types';
import type { KitContext, KitModel } from './KitContext';
import { typingPayload, typingStatusOfMessage } from './kitFunctions';

export const TYPING_RESET_MS = 10_000;

export class TotalUnreadModel extends ChangeNotifier implements KitModel {
  totalUnreadMessageCount = 0;
  private readonly typing = new Map<string, { status: number; timer: ReturnType<typeof setTimeout> }>();

  readonly conversationListener: ConversationListener = {
    onTotalUnreadMessageCountChanged: (count) => this.setTotal(count),
  };

  readonly messageListener: AdvancedMsgListener = {
    onRecvNewMessage: (m) => this.onMessage(m),
  };

  constructor(private readonly ctx: KitContext) {
    super();
  }

  private setTotal(count: number): void {
    const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    if (n === this.totalUnreadMessageCount) return;
    this.totalUnreadMessageCount = n;
    this.notifyListeners();
  }

  async refresh(): Promise<Result<number>> {
    const r = await this.ctx.sdk.getTotalUnreadMessageCount();
    if (r.code === 0 && typeof r.data === 'number') this.setTotal(r.data);
    else this.ctx.reportFailure('getTotalUnreadMessageCount', r);
    return r;
  }

  /** 0 = not typing. */
  typingStatusOf(userID: string): number {
    return this.typing.get(userID)?.status ?? 0;
  }

  private onMessage(m: Message): void {
    const status = typingStatusOfMessage(m);
    if (status === null || m.groupID) return;
    const userID = m.sender ?? m.userID ?? '';
    if (!userID || m.isSelf) return;
    this.setTyping(userID, status);
  }

  private setTyping(userID: string, status: number): void {
    const old = this.typing.get(userID);
    if (old) clearTimeout(old.timer);
    if (status === 0) {
      this.typing.delete(userID);
      if (old && old.status !== 0) this.notifyListeners();
      return;
    }
    const timer = setTimeout(() => {
      if (this.typing.get(userID)?.timer !== timer) return;
      this.typing.delete(userID);
      this.notifyListeners();
    }, TYPING_RESET_MS);
    this.typing.set(userID, { status, timer });
    // Every typing notice is news: a chat shows the peer's typing for a while after the last one.
    this.notifyListeners();
  }

  /** Sends the typing state to a peer: online only, excluded from unread and the last message. */
  async sendTypingStatus(userID: string, on: boolean): Promise<Result<Message | undefined>> {
    const created = await this.ctx.sdk.createCustomMessage(typingPayload(on));
    if (created.code !== 0 || !created.data?.id) return { code: created.code || -1, desc: created.desc };
    return this.ctx.sdk.sendMessage({
      id: created.data.id,
      receiver: userID,
      groupID: '',
      onlineUserOnly: true,
      isExcludedFromUnreadCount: true,
      isExcludedFromLastMessage: true,
    });
  }

  clear(): void {
    for (const t of this.typing.values()) clearTimeout(t.timer);
    this.typing.clear();
    this.totalUnreadMessageCount = 0;
    this.notifyListeners();
  }

  async reloadAfterResync(): Promise<void> {
    await this.refresh();
  }
}
