// Presence and typing of a one-to-one chat: the peer's online label from the messaging service's user
// status (following the privacy switch showOnlineStatus), the user's own typing status sent to the peer
// (at most once per 3 s, ended after 5 s without a change), and the peer's typing shown for 6 s after
// the last notice. Group chats do none of this. No React and no DOM here.
import type { ImSdk, SdkListener } from '../../im/ImSdk';
import { STATUS_TYPE, type UserStatus } from '../../im/types';

export const ONLINE_LABEL = '在线';
export const OFFLINE_LABEL = '离线';
export const PEER_TYPING_TEXT = '对方正在输入中...';

/** A typing-on notice goes out at most once in this many ms while the user keeps typing. */
export const TYPING_RESEND_MS = 3000;
/** Without a text change for this long, the typing status ends. */
export const TYPING_IDLE_MS = 5000;
/** The peer counts as typing for this long after the last notice. */
export const PEER_TYPING_SHOW_MS = 6000;

export function labelOfStatus(status: Pick<UserStatus, 'statusType'> | null | undefined): string {
  return status?.statusType === STATUS_TYPE.ONLINE ? ONLINE_LABEL : OFFLINE_LABEL;
}

type PresenceSdk = Pick<ImSdk, 'getUserStatus' | 'subscribeUserStatus' | 'unsubscribeUserStatus' | 'addSdkListener' | 'removeSdkListener'>;

export interface PeerPresenceCallbacks {
  isGroup(): boolean;
  targetId(): string;
  mounted(): boolean;
  showOnlineStatus(): boolean;
  /** Rebuilds the page with the new label, when mounted. */
  setLabel(label: string): void;
}

/** The peer's online state: one SDK listener for the page's life, a subscription while the switch is on. */
export class PeerOnlineStatusController {
  private listener: SdkListener | null = null;

  constructor(
    private readonly sdk: () => PresenceSdk,
    private readonly cb: PeerPresenceCallbacks,
  ) {}

  get hasListener(): boolean {
    return this.listener !== null;
  }

  start(): void {
    if (!this.cb.isGroup() && this.cb.showOnlineStatus()) this.attachListener();
  }

  attachListener(): void {
    if (this.listener) return;
    const listener: SdkListener = {
      onUserStatusChanged: (statuses) => this.onUserStatusChanged(statuses),
      // Without the connection the peer's state is unknown: no label until it is read again.
      onConnecting: () => this.onConnectionLost(),
      onConnectFailed: () => this.onConnectionLost(),
      onConnectSuccess: () => {
        if (this.cb.mounted()) void this.fetchAndSubscribe();
      },
    };
    this.listener = listener;
    this.sdk().addSdkListener(listener);
  }

  /** Events for other users, in a group, with the switch off or after the page closed change nothing. */
  onUserStatusChanged(statuses: readonly UserStatus[] | null | undefined): void {
    const target = this.cb.targetId();
    if (!this.cb.showOnlineStatus() || this.cb.isGroup() || target === '' || !Array.isArray(statuses)) return;
    let label: string | null = null;
    for (const s of statuses) {
      if (s?.userID !== target) continue;
      if (!this.cb.mounted()) return;
      label = labelOfStatus(s);
    }
    if (label !== null) this.cb.setLabel(label);
  }

  private onConnectionLost(): void {
    if (this.cb.mounted() && !this.cb.isGroup() && this.cb.showOnlineStatus()) this.cb.setLabel('');
  }

  onPrivacyChanged(on: boolean): void {
    if (this.cb.isGroup()) return;
    if (on) {
      if (this.cb.mounted()) this.cb.setLabel(OFFLINE_LABEL);
      this.attachListener();
      void this.fetchAndSubscribe();
    } else {
      this.cb.setLabel('');
      void this.unsubscribe();
    }
  }

  async fetchAndSubscribe(): Promise<void> {
    const target = this.cb.targetId();
    if (this.cb.isGroup() || !this.cb.showOnlineStatus() || target === '') return;
    try {
      const r = await this.sdk().getUserStatus([target]);
      if (!this.cb.mounted()) return;
      // The switch may have been turned off meanwhile.
      if (!this.cb.showOnlineStatus()) return;
      const first = r.code === 0 && Array.isArray(r.data) ? r.data[0] : undefined;
      if (first) this.cb.setLabel(labelOfStatus(first));
      await this.sdk().subscribeUserStatus([target]);
    } catch {
      // presence is best effort
    }
  }

  async unsubscribe(): Promise<void> {
    const target = this.cb.targetId();
    if (this.cb.isGroup() || target === '') return;
    try {
      await this.sdk().unsubscribeUserStatus([target]);
    } catch {
      // ignored
    }
  }

  async dispose(): Promise<void> {
    await this.unsubscribe();
    if (this.listener) {
      try {
        this.sdk().removeSdkListener(this.listener);
      } catch {
        // the SDK may be gone
      }
      this.listener = null;
    }
  }
}

/** What the typing controller needs of the kit's chat-wide model. */
export interface TypingModel {
  sendTypingStatus(userID: string, on: boolean): Promise<unknown> | unknown;
  typingStatusOf(userID: string): number;
}

export interface TypingCallbacks {
  isGroup(): boolean;
  targetId(): string;
  mounted(): boolean;
  /** The kit's chat-wide model, or null when it cannot be found. */
  model(): TypingModel | null;
  now(): number;
  /** The peer's typing flag changed. */
  onPeerTyping(typing: boolean): void;
}

/** The user's own typing status, and the peer's as the kit's model records it. */
export class TypingController {
  typingSent = false;
  lastTypingSentMs = 0;
  lastInputText = '';
  peerTyping = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private peerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly cb: TypingCallbacks) {}

  private model(): TypingModel | null {
    try {
      return this.cb.model();
    } catch {
      return null;
    }
  }

  /** The composer's text changed; a change of the caret only does nothing. */
  onTextChanged(text: string): void {
    if (text === this.lastInputText) return;
    this.lastInputText = text;
    this.onTypingInput(text);
  }

  onTypingInput(text: string): void {
    if (this.cb.isGroup()) return;
    if (text.trim() !== '') {
      this.sendTyping();
      this.armTypingIdleTimer();
    } else {
      this.stopTyping();
    }
  }

  sendTyping(): void {
    if (this.cb.isGroup()) return;
    const now = this.cb.now();
    if (this.typingSent && now - this.lastTypingSentMs < TYPING_RESEND_MS) return;
    const model = this.model();
    if (!model) return;
    try {
      const r = model.sendTypingStatus(this.cb.targetId(), true);
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      return;
    }
    this.typingSent = true;
    this.lastTypingSentMs = now;
  }

  armTypingIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.cb.mounted()) this.stopTyping();
    }, TYPING_IDLE_MS);
  }

  stopTyping(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.cb.isGroup() || !this.typingSent) return;
    try {
      const r = this.model()?.sendTypingStatus(this.cb.targetId(), false);
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      // ignored
    }
    this.typingSent = false;
    this.lastTypingSentMs = 0;
  }

  onInputFocusChanged(focused: boolean): void {
    if (!focused) this.stopTyping();
  }

  /** The kit's model changed: a non-zero status of the peer shows the typing text for 6 s more. */
  onPeerTypingChanged(): void {
    if (this.cb.isGroup() || !this.cb.mounted()) return;
    let status = 0;
    try {
      status = this.model()?.typingStatusOf(this.cb.targetId()) ?? 0;
    } catch {
      return;
    }
    if (!status) return;
    if (this.peerTimer) clearTimeout(this.peerTimer);
    this.peerTimer = setTimeout(() => {
      this.peerTimer = null;
      this.setPeerTyping(false);
    }, PEER_TYPING_SHOW_MS);
    this.setPeerTyping(true);
  }

  private setPeerTyping(on: boolean): void {
    if (on === this.peerTyping) return;
    this.peerTyping = on;
    if (this.cb.mounted()) this.cb.onPeerTyping(on);
  }

  /** Ends the own status and drops both timers (page disposal). */
  dispose(): void {
    this.stopTyping();
    if (this.peerTimer) clearTimeout(this.peerTimer);
    this.peerTimer = null;
    this.peerTyping = false;
  }
}
