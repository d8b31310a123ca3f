// The conversation events of the remote SDK and their listeners.
//
// The service names a conversation's last message by its msgID (`lastMessageRef`) when that message was
// just delivered to this client in `message.new`, instead of sending it twice. The messages delivered last
// are kept here for that, and the listeners always get whole conversations: a reference to a message
// this client no longer holds is read from the service.
import type { ConversationListener } from '../ImSdk';
import type { EventName, WireConversation } from '../protocol';
import type { Conversation, Message, Result } from '../types';
import { ListenerSet } from './listeners';
import { listOf as arr } from './RemoteCall';

/** How many delivered messages are kept for references; a reference follows its message in the same run of events. */
export const DELIVERED_KEPT = 16;

export class ConversationEvents {
  private readonly listeners = new ListenerSet<ConversationListener>();
  /** Messages delivered last, by msgID, oldest first. */
  private readonly delivered = new Map<string, Message>();
  /** Per conversation: how many events were handed on, so that a late read does not undo a newer event. */
  private readonly handed = new Map<string, number>();

  constructor(private readonly read: (conversationID: string) => Promise<Result<Conversation | null>>) {}

  addConversationListener(listener: ConversationListener): void {
    this.listeners.add(listener);
  }

  removeConversationListener(listener: ConversationListener): void {
    this.listeners.remove(listener);
  }

  /** The service's data was synced again after a gap. */
  syncFinished(): void {
    this.listeners.emit((l) => l.onSyncServerFinish?.());
  }

  /** A message delivered in `message.new`: a conversation event after it may name it. */
  noteDelivered(message: Message): void {
    const id = message.msgID;
    if (!id) return;
    this.delivered.delete(id);
    this.delivered.set(id, message);
    if (this.delivered.size > DELIVERED_KEPT) this.delivered.delete(this.delivered.keys().next().value!);
  }

  /** A new session: nothing delivered before it is referred to. */
  reset(): void {
    this.delivered.clear();
    this.handed.clear();
  }

  /** Hands a conversation event to the listeners; false when the event is not one. */
  dispatchEvent(ev: EventName, d: any): boolean {
    switch (ev) {
      case 'conversation.new':
        this.handOn(arr<WireConversation>(d.conversationList), (list) => this.listeners.emit((l) => l.onNewConversation?.(list)));
        return true;
      case 'conversation.changed':
        this.handOn(arr<WireConversation>(d.conversationList), (list) => this.listeners.emit((l) => l.onConversationChanged?.(list)));
        return true;
      case 'conversation.deleted':
        this.listeners.emit((l) => l.onConversationDeleted?.(arr(d.conversationIDList)));
        return true;
      case 'conversation.totalUnread':
        this.listeners.emit((l) => l.onTotalUnreadMessageCountChanged?.(Number(d.count) || 0));
        return true;
      default:
        return false;
    }
  }

  private handOn(wire: WireConversation[], emit: (list: Conversation[]) => void): void {
    const ready: Conversation[] = [];
    const missing: Conversation[] = [];
    for (const w of wire) {
      if (!w || typeof w !== 'object') continue;
      const id = String(w.conversationID ?? '');
      this.handed.set(id, (this.handed.get(id) ?? 0) + 1);
      const ref = w.lastMessageRef;
      if (ref === undefined || w.lastMessage) {
        ready.push(without(w));
        continue;
      }
      const m = typeof ref === 'string' ? this.delivered.get(ref) : undefined;
      // A copy: the conversation's message is not the one the chat holds.
      if (m) ready.push({ ...without(w), lastMessage: { ...m } });
      else missing.push(without(w));
    }
    if (ready.length) emit(ready);
    for (const c of missing) void this.readBack(c, emit);
  }

  /** The conversation as the service has it now, unless a newer event for it came meanwhile. */
  private async readBack(c: Conversation, emit: (list: Conversation[]) => void): Promise<void> {
    const id = c.conversationID;
    const seen = this.handed.get(id);
    const r = await this.read(id);
    if (this.handed.get(id) !== seen) return;
    emit([r.code === 0 && r.data ? r.data : c]);
  }
}

function without(w: WireConversation): Conversation {
  if (w.lastMessageRef === undefined) return w;
  const { lastMessageRef: _ref, ...rest } = w;
  return rest;
}
