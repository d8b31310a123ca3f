// "聊天背景": the global default background of the signed-in account, or one conversation's override.
// Nine presets, a picture from the album and the resets of the chosen scope; every action ends with a
// reload, so the status line and the marked tile show what the store holds.
import { useEffect, useRef, useState } from 'react';
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { ensureAlbumPermission } from '../core/ui/permission';
import { Spinner } from '../core/ui/Spinner';
import { errorText } from '../core/ui/errorText';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { imagePicker } from '../platform/imagePicker';
import { ASSET_PREFIX, ChatBackgroundStore, GLOBAL_CONVERSATION_ID, type ResolvedChatBackground } from './ChatBackgroundStore';
import { cardStylePageBackground, cardStyleSecondaryTextColor, cardStyleSection, cardStyleDividerColor, cardStyleTextColor } from './cardStyle';
import { SettingsAppBar } from './SettingsAppBar';
import { SettingsIcon } from './settingsIcons';
import './settings.css';

const ACCENT = '#F99B0C';

/**
 * Index 0 to 8 gives 1.webp to 9.webp. The same string is the stored value (after "asset:"), the
 * tile's key and, with a leading slash, the image address, so renaming an asset leaves values
 * already stored matching no tile.
 */
export const CHAT_BACKGROUND_PRESETS: readonly string[] = Array.from({ length: 9 }, (_, i) => `assets/chat_backgrounds/${i + 1}.webp`);

export interface ChatBackgroundPageProps {
  conversationId?: string | null;
  displayName?: string | null;
  globalMode?: boolean;
}

/**
 * The state object's only way to the component. It asks mounted() after awaiting, because the page
 * can close in the meantime, and calls update() once its own fields are set, since the component
 * reads the resolved background from the state object and not from the patch.
 */
export interface ChatBackgroundView {
  mounted(): boolean;
  update(patch: { loading?: boolean; resolved?: ResolvedChatBackground | null }): void;
}

/**
 * Holds the page's decisions apart from React, so it can run with a plain view object and another
 * store. load() has to finish once before the actions work: it fills userId, and until then they
 * count as signed out.
 */
export class ChatBackgroundPageState {
  readonly conversationId: string;
  readonly isConversationMode: boolean;
  userId: string | null = null;
  resolved: ResolvedChatBackground | null = null;

  constructor(
    props: ChatBackgroundPageProps,
    private readonly view: ChatBackgroundView,
    private readonly store: ChatBackgroundStore = ChatBackgroundStore.instance,
  ) {
    // A missing, null or blank id becomes '', which selects the global scope below.
    this.conversationId = (props.conversationId ?? '').trim();
    // globalMode wins over an id: with globalMode true and conversation "c2c_2" the page still
    // edits the global background.
    this.isConversationMode = props.globalMode !== true && this.conversationId !== '';
  }

  private get signedIn(): boolean {
    return (this.userId ?? '') !== '';
  }

  async load(): Promise<void> {
    this.view.update({ loading: true });
    const u = await this.store.currentUserId();
    // Leaving before the assignments keeps a closed page's state as it was. The same check follows
    // the resolve calls below.
    if (!this.view.mounted()) return;
    this.userId = u;
    if (!u) {
      this.resolved = null;
      this.view.update({ loading: false, resolved: null });
      return;
    }
    if (this.isConversationMode) {
      const r = await this.store.resolve(this.conversationId, u);
      if (!this.view.mounted()) return;
      this.resolved = r;
    } else {
      const r = await this.store.resolve(GLOBAL_CONVERSATION_ID, u);
      if (!this.view.mounted()) return;
      // Only globalPath is taken from the result. Copying it into effectivePath lets isSelected()
      // read one field in both scopes, and whatever mode the reserved id resolves to is ignored.
      this.resolved = { mode: 'inherit', globalPath: r.globalPath, effectivePath: r.globalPath };
    }
    this.view.update({ loading: false, resolved: this.resolved });
  }

  /**
   * Null before the first load and when nobody is signed in, which hides the status line. In the
   * global scope only the presence of a path counts; in a conversation the mode decides first, so
   * "none" reads as not using a background even while a global one is set.
   */
  statusText(): string | null {
    const r = this.resolved;
    if (!r) return null;
    const hasGlobal = (r.globalPath ?? '').trim() !== '';
    if (!this.isConversationMode) return hasGlobal ? '已设置' : '未设置';
    if (r.mode === 'custom') return '本会话：已单独设置';
    if (r.mode === 'none') return '本会话：不使用背景';
    return hasGlobal ? '跟随全局' : '跟随全局（未设置）';
  }

  /**
   * With effectivePath "asset:assets/chat_backgrounds/3.webp" tile 3 is marked. A conversation
   * that inherits marks the global preset's tile too, while a picture from the album or mode
   * "none" marks no tile.
   */
  isSelected(asset: string): boolean {
    return (this.resolved?.effectivePath ?? '').trim() === ASSET_PREFIX + asset;
  }

  /**
   * The store is written by the time this runs, so a page that has closed skips just the toast and
   * the reload. The reload sets loading again, which puts the spinner in place of the body until
   * the values are read.
   */
  private async done(text: string): Promise<void> {
    if (!this.view.mounted()) return;
    showSuccessToast(text);
    await this.load();
  }

  async pickPreset(asset: string): Promise<void> {
    triggerHapticFeedback();
    if (!this.signedIn) {
      showErrorToast('未登录');
      return;
    }
    // The cast holds because signedIn has ruled out null and ''. Taking the id before the awaits
    // ties the write to the account that was loaded when the user tapped.
    const u = this.userId as string;
    try {
      if (this.isConversationMode) await this.store.setConversationAsset(asset, this.conversationId, u);
      else await this.store.setGlobalAsset(asset, u);
      await this.done('已设置');
    } catch (e) {
      if (this.view.mounted()) showErrorToast(errorText(e));
    }
  }

  /**
   * Permission comes first, then the picker, then the sign-in check, so a signed-out user learns
   * of it only after choosing a picture. A refused permission or a cancelled picker ends here
   * without a toast of its own.
   */
  async pickFromAlbum(): Promise<void> {
    triggerHapticFeedback();
    if (!(await ensureAlbumPermission())) return;
    const file = await imagePicker().pickImage({ quality: 92 });
    if (!file || !this.view.mounted()) return;
    if (!this.signedIn) {
      showErrorToast('未登录');
      return;
    }
    const u = this.userId as string;
    try {
      // The picked file itself serves as the bytes; its name only supplies the extension of the
      // store's copy, so "beach.jpeg" is kept as a .jpeg file under a new name.
      const picture = { name: file.name, bytes: file };
      if (this.isConversationMode) await this.store.setConversationFile(this.conversationId, picture, u);
      else await this.store.setGlobalFile(picture, u);
      await this.done('已设置');
    } catch (e) {
      if (this.view.mounted()) showErrorToast(errorText(e));
    }
  }

  /**
   * Shared by the three resets. Signed out, it returns before the haptic, and a failed write ends
   * without toast or reload, so the page keeps showing the values it last read.
   */
  private async reset(action: (u: string) => Promise<void>, text: string): Promise<void> {
    if (!this.signedIn) return;
    triggerHapticFeedback();
    try {
      await action(this.userId as string);
    } catch {
      return;
    }
    await this.done(text);
  }

  /**
   * Removes the conversation's mode and path entries, and the store deletes a picture it had
   * copied for them. Going back to that picture means choosing it again.
   */
  applyUseGlobal(): Promise<void> {
    return this.reset((u) => this.store.setConversationInherit(this.conversationId, u), '已改为跟随全局');
  }

  /**
   * Stores "none" instead of removing the mode, because a missing mode means inherit and would
   * show the global background.
   */
  applyUseNone(): Promise<void> {
    return this.reset((u) => this.store.setConversationNone(this.conversationId, u), '本会话已不使用背景');
  }

  /**
   * Touches the global entry alone: conversations with their own picture or "none" keep it, and
   * those that inherit then resolve to no background.
   */
  clearGlobal(): Promise<void> {
    return this.reset((u) => this.store.clearGlobal(u), '已清除全局背景');
  }
}

/**
 * danger changes only the icon and its colours. The tap runs onTap at once, with no confirmation
 * in between.
 */
function ActionRow({ title, subtitle, danger, dark, onTap }: { title: string; subtitle: string; danger?: boolean; dark: boolean; onTap: () => void }) {
  return (
    <button type="button" className="tv-set-tile" onClick={onTap} style={{ borderBottom: `1px solid ${cardStyleDividerColor(dark)}` }}>
      <span className="tv-set-tile-icon" style={{ background: danger ? 'rgba(239, 68, 68, 0.12)' : 'rgba(249, 155, 12, 0.12)' }}>
        <SettingsIcon name={danger ? 'close' : 'picture'} color={danger ? '#EF4444' : ACCENT} />
      </span>
      <span className="tv-set-tile-text">
        <span className="tv-set-tile-title" style={{ color: cardStyleTextColor(dark), fontWeight: 900 }}>
          {title}
        </span>
        <span className="tv-set-tile-subtitle" style={{ color: cardStyleSecondaryTextColor(dark) }}>
          {subtitle}
        </span>
      </span>
      <span className="tv-set-tile-chevron">
        <SettingsIcon name="chevron" size={18} />
      </span>
    </button>
  );
}

export function ChatBackgroundPage(props: ChatBackgroundPageProps) {
  const dark = useIsDarkTheme();
  // The state object changes its fields in place, which React can't see. Counting up forces a
  // render even when loading keeps its value.
  const [, setTick] = useState(0);
  const [loading, setLoading] = useState(true);
  // A ref and not state, so the callbacks handed to the state object read the current value and
  // not the one from the first render.
  const mounted = useRef(true);
  // The initializer runs once per mount, so later changes of conversationId or globalMode don't
  // reach the state object; showing another conversation needs a fresh mount.
  const [state] = useState(
    () =>
      new ChatBackgroundPageState(props, {
        mounted: () => mounted.current,
        update: (patch) => {
          if (patch.loading !== undefined) setLoading(patch.loading);
          setTick((t) => t + 1);
        },
      }),
  );
  useEffect(() => {
    // Set again here because the cleanup clears it: when React's strict mode runs the effect, its
    // cleanup and the effect once more, the ref would otherwise stay false and load() would stop
    // at its first check.
    mounted.current = true;
    void state.load();
    return () => {
      mounted.current = false;
    };
  }, [state]);

  const secondary = cardStyleSecondaryTextColor(dark);
  const status = state.statusText();
  const title = state.isConversationMode ? (props.displayName ?? '').trim() || '聊天背景' : '全局默认聊天背景';
  return (
    <div className="tv-set-page" style={{ background: cardStylePageBackground(dark) }}>
      <SettingsAppBar title="聊天背景" />
      {loading ? (
        <div className="tv-set-loading">
          <Spinner color={ACCENT} />
        </div>
      ) : (
        <div className="tv-set-body tv-bg-body">
          <div className="tv-bg-header">
            <SettingsIcon name="palette" color={ACCENT} size={22} />
            <span className="tv-bg-title" style={{ color: cardStyleTextColor(dark) }}>
              {title}
            </span>
            {status ? (
              <span style={{ color: secondary, fontSize: 'calc(12px * var(--app-text-scale, 1))' }} data-testid="chat-bg-status">
                {status}
              </span>
            ) : null}
          </div>
          <section style={{ ...cardStyleSection(dark), padding: 14 }}>
            <div className="tv-bg-section-title" style={{ color: cardStyleTextColor(dark) }}>
              推荐背景
            </div>
            <div className="tv-bg-grid">
              {CHAT_BACKGROUND_PRESETS.map((asset, i) => {
                const selected = state.isSelected(asset);
                return (
                  <button
                    key={asset}
                    type="button"
                    className="tv-bg-tile"
                    aria-label={`背景 ${i + 1}`}
                    aria-pressed={selected}
                    style={{ borderColor: selected ? ACCENT : 'transparent' }}
                    onClick={() => void state.pickPreset(asset)}
                  >
                    <img src={`/${asset}`} alt="" draggable={false} />
                    <span className="tv-bg-number">{i + 1}</span>
                    {selected ? (
                      <span className="tv-bg-check">
                        <SettingsIcon name="check" color="#fff" size={14} />
                      </span>
                    ) : null}
                  </button>
                );
              })}
            </div>
            <div style={{ color: secondary, fontSize: 'calc(12px * var(--app-text-scale, 1))', marginTop: 10 }}>也可以从相册选择</div>
          </section>
          <section style={{ ...cardStyleSection(dark), overflow: 'hidden' }}>
            <ActionRow
              dark={dark}
              title="从相册选择"
              subtitle={state.isConversationMode ? '仅对当前聊天生效（优先级高于全局）' : '作为全局默认背景'}
              onTap={() => void state.pickFromAlbum()}
            />
            {state.isConversationMode ? (
              <>
                <ActionRow dark={dark} title="使用全局默认" subtitle="清除本会话覆盖，回退到全局背景" onTap={() => void state.applyUseGlobal()} />
                <ActionRow dark={dark} danger title="本会话不使用背景" subtitle="即使全局设置了背景，本会话也不显示" onTap={() => void state.applyUseNone()} />
              </>
            ) : (
              <ActionRow dark={dark} danger title="清除全局背景" subtitle="全局恢复为默认（无背景）" onTap={() => void state.clearGlobal()} />
            )}
          </section>
          <p style={{ color: secondary, fontSize: 'calc(12px * var(--app-text-scale, 1))', margin: '0 16px' }}>说明：支持“全局默认 + 会话单独覆盖”,会话设置优先级更高。</p>
        </div>
      )}
    </div>
  );
}
