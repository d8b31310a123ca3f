// The chat background one open conversation shows: resolved from ChatBackgroundStore when the page opens
// and again when the store reports a change of this conversation or of the user's global background.
import { type ChatBackgroundStore, sanitizeId } from '../../profile_settings/ChatBackgroundStore';

export interface ChatBackgroundHost {
  store(): ChatBackgroundStore;
  conversationId(): string;
  /** The signed-in user, once the page knows it. */
  loginUserId(): string | null;
  mounted(): boolean;
  rebuild(): void;
}

export class ChatBackgroundBinding {
  /** "asset:" + an asset path, a file path, or null. */
  value: string | null = null;
  /** The address that draws it. */
  url: string | null = null;
  private listening = false;

  constructor(private readonly host: ChatBackgroundHost) {}

  get hasPicture(): boolean {
    return (this.value ?? '').trim() !== '';
  }

  start(): void {
    if (!this.listening) {
      this.listening = true;
      this.host.store().addListener(this.onChanged);
    }
    void this.load();
  }

  stop(): void {
    if (this.listening) this.host.store().removeListener(this.onChanged);
    this.listening = false;
  }

  async load(): Promise<void> {
    const conversationId = this.host.conversationId().trim();
    if (conversationId === '') return;
    const store = this.host.store();
    try {
      const userId = this.host.loginUserId() ?? (await store.currentUserId());
      if (!this.host.mounted() || !userId) return;
      const resolved = await store.resolve(conversationId, userId);
      const url = await store.urlOf(resolved.effectivePath);
      if (!this.host.mounted()) return;
      // The page draws again only for a change (most chats open with no background at all).
      if (this.value === resolved.effectivePath && this.url === url) return;
      this.value = resolved.effectivePath;
      this.url = url;
      this.host.rebuild();
    } catch {
      // no background
    }
  }

  /** Reloads for this conversation's tag or the user's global one; while the user is unknown, for any. */
  private readonly onChanged = () => {
    if (!this.host.mounted()) return;
    const tag = this.host.store().lastChange ?? '';
    const u = this.host.loginUserId();
    const conversationId = this.host.conversationId().trim();
    if (!u) {
      void this.load();
      return;
    }
    if (conversationId === '') return;
    if (tag === `global:${u}` || tag === `conv:${u}:${sanitizeId(conversationId)}`) void this.load();
  };
}
