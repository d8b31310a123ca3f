// Connects the app to the push channel: its early start with the click handler, registration once per
// messaging sign-in, unregistration at logout, and the routing of every notification click. A call
// notification shows the call card; any other click opens its conversation as soon as the user is signed
// in, the home shell has shown and the messaging service knows the conversation. Until then the click
// waits (a newer click replaces it).
import { pushCertificateId } from '../core/config/settings';
import { ImService } from '../core/im/ImService';
import { log } from '../core/log';
import { appNavigator } from '../core/nav/AppNavigator';
import { showErrorToast } from '../core/ui/toast';
import { loadedKit } from '../im/kit/kitLoader';
import { pushChannel } from '../im/push';
import type { PushChannel } from '../im/push/PushChannel';
import type { Conversation } from '../im/types';
import { callInviteSlot } from './callInviteSlot';
import { isCallPushType } from './callPushType';

export interface PendingNotificationClick {
  userId: string | null;
  groupId: string | null;
}

export interface PushServiceDeps {
  channel(): PushChannel;
  loggedIn(): boolean;
  /** The navigator has a page state to push onto. */
  navigatorReady(): boolean;
  getConversation(conversationID: string): Promise<Conversation | null>;
  vipLevel(userId: string): Promise<number | null>;
  openChat(conversation: Conversation, isPeerVip: boolean | null): void;
  showErrorToast(text: string): void;
  /** The call card, when calls have filled its slot. */
  showCallFromPush(payloadText: string): Promise<void>;
  /** The Apple push certificate id (a deployment setting; no effect here). */
  certificateId(): string;
}

function errorText(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).replaceAll('Exception: ', '');
}

function trimmedOrNull(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

/** The messaging service's conversation, or none (also when the client is not there or answers an error). */
export async function messagingConversation(conversationID: string): Promise<Conversation | null> {
  const kit = loadedKit();
  if (!kit) return null;
  const r = await kit.sdk.getConversation(conversationID);
  return r.code === 0 ? (r.data ?? null) : null;
}

const defaultDeps: PushServiceDeps = {
  channel: pushChannel,
  loggedIn: () => ImService.instance.loggedIn,
  navigatorReady: () => appNavigator.attached,
  getConversation: messagingConversation,
  // The conversation code loads with the first click that opens a chat, not with the login page.
  vipLevel: async (userId) => (await import('../conversations/vipLookup')).queryUserVipLevel(userId),
  openChat: (conversation, isPeerVip) => {
    void import('../conversations/openChat').then((m) => m.openChatPage(conversation, isPeerVip));
  },
  showErrorToast: (text) => showErrorToast(text),
  showCallFromPush: async (payloadText) => {
    await callInviteSlot()?.showFromPush?.(payloadText);
  },
  certificateId: pushCertificateId,
};

let current: PushService | null = null;

export class PushService {
  static get instance(): PushService {
    current ??= new PushService();
    return current;
  }

  /** Tests: a fresh service with the given collaborators. */
  static resetForTests(deps?: Partial<PushServiceDeps>): PushService {
    current = new PushService(deps);
    return current;
  }

  homeReady = false;
  pendingClick: PendingNotificationClick | null = null;
  private earlyInit = false;
  private registered = false;
  private running: Promise<void> | null = null;
  private rerun = false;

  private readonly deps: PushServiceDeps;

  constructor(deps: Partial<PushServiceDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  get isRegistered(): boolean {
    return this.registered;
  }

  private readonly clickHandler = (payloadText: string, userID?: string, groupID?: string) => {
    void this.onNotificationClicked(payloadText, userID ?? null, groupID ?? null);
  };

  async initEarly(): Promise<void> {
    if (this.earlyInit) return;
    this.earlyInit = true;
    try {
      await this.deps.channel().initEarly(this.clickHandler);
    } catch (e) {
      log(`⚠️ Push initEarly failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The root app hands the navigator over on every build. */
  attachNavigator(): void {
    void this.openPendingConversation();
  }

  async onNotificationClicked(payloadText: string, userId: string | null, groupId: string | null): Promise<void> {
    if (PushService.parseIsCallPayload(payloadText)) {
      try {
        await this.deps.showCallFromPush(payloadText);
      } catch {
        // a malformed call payload is the card's to ignore
      }
      return;
    }
    this.pendingClick = { userId, groupId };
    await this.openPendingConversation();
  }

  static parseIsCallPayload(payloadText: string): boolean {
    try {
      const v: unknown = JSON.parse(payloadText);
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
      const qv = (v as Record<string, unknown>).qv;
      if (typeof qv !== 'object' || qv === null || Array.isArray(qv)) return false;
      return isCallPushType((qv as Record<string, unknown>).type);
    } catch {
      return false;
    }
  }

  async runPostLoginTasks(): Promise<void> {
    await this.registerPush();
    await this.openPendingConversation();
  }

  runHomeReadyTasks(): void {
    if (this.homeReady) return;
    this.homeReady = true;
    void this.openPendingConversation();
  }

  async registerPush(): Promise<void> {
    if (this.registered || !this.deps.loggedIn()) return;
    try {
      const channel = this.deps.channel();
      const r = await channel.registerPush(this.deps.certificateId(), this.clickHandler);
      if (r.code !== 0) {
        log(`⚠️ registerPush failed: code=${r.code}, errorMessage=${r.errorMessage}`);
        return;
      }
      this.registered = true;
      log('✅ Push registered');
      try {
        const id = await channel.getRegistrationID();
        const token = await channel.getAndroidPushToken();
        log(`✅ Push registration id ${id ? 'obtained' : 'missing'}, push token ${token ? 'obtained' : 'missing'}`);
      } catch (e) {
        log(`⚠️ read push token failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    } catch (e) {
      log(`⚠️ registerPush error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async unregister(): Promise<void> {
    this.registered = false;
    try {
      await this.deps.channel().unRegisterPush();
    } catch {
      // ignored
    }
  }

  /**
   * Opens the waiting click's conversation when everything is ready. Runs one at a time: a call while
   * one runs makes that run try once more, so a click never opens its chat twice.
   */
  openPendingConversation(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.rerun = false;
        await this.openOnce();
      } while (this.rerun && this.pendingClick);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async openOnce(): Promise<void> {
    const click = this.pendingClick;
    if (!click || !this.deps.loggedIn() || !this.deps.navigatorReady() || !this.homeReady) return;
    const groupId = trimmedOrNull(click.groupId);
    const userId = trimmedOrNull(click.userId);
    if (!groupId && !userId) return;
    const conversationID = groupId ? `group_${groupId}` : `c2c_${userId}`;
    try {
      const conversation = await this.deps.getConversation(conversationID);
      if (!conversation) return;
      if (this.pendingClick === click) this.pendingClick = null;
      const vip = await this.peerVipFlag(conversation);
      this.deps.openChat(conversation, vip);
    } catch (e) {
      if (this.deps.navigatorReady()) this.deps.showErrorToast(`打开会话失败：${errorText(e)}`);
    }
  }

  async peerVipFlag(conversation: Conversation): Promise<boolean | null> {
    if (conversation.type === 2) return null;
    if ((conversation.groupID ?? '').trim() !== '') return null;
    const userId = (conversation.userID ?? '').trim();
    if (userId === '') return null;
    try {
      return ((await this.deps.vipLevel(userId)) ?? 0) >= 1;
    } catch {
      return null;
    }
  }
}
