// The chat backgrounds of every account on the phone: one global background per account and, per
// conversation, an override that follows the global one, shows none or shows its own. Values live in the
// preference store ("asset:" + an app asset path, or the path of a picture the store copied into the
// app's support folder); every write sets a change tag ("global:" + user, or "conv:" + user + ":" +
// conversation) so an open chat can tell whether it is affected. Nothing is held in memory.
import { ChangeNotifier } from '../core/notifier';
import type { ImSdk } from '../im/ImSdk';
import { ImKit } from '../im/kit/ImKit';
import { type AppFiles, appFiles } from '../platform/appFiles';
import { openPreferences, type PreferenceStore } from '../platform/preferences';

export type ChatBackgroundMode = 'inherit' | 'none' | 'custom';

export interface ResolvedChatBackground {
  readonly mode: ChatBackgroundMode;
  readonly globalPath: string | null;
  /** What the conversation shows: "asset:" + an asset path, a file path, or null. */
  readonly effectivePath: string | null;
}

/** A picture chosen by the user: its file name (for the extension) and its bytes. */
export interface PickedPicture {
  readonly name: string;
  readonly bytes: Blob;
}

export const ASSET_PREFIX = 'asset:';
export const GLOBAL_CONVERSATION_ID = '__global__';

export interface ChatBackgroundDeps {
  preferences(): Promise<PreferenceStore>;
  files(): AppFiles;
  sdk(): Pick<ImSdk, 'getLoginUser'>;
  now(): number;
}

const defaultDeps: ChatBackgroundDeps = {
  preferences: openPreferences,
  files: appFiles,
  sdk: () => ImKit.instance.sdk,
  now: () => Date.now(),
};

/** Every character outside a-z, A-Z, 0-9, _ and - becomes _; the id is trimmed first. */
export function sanitizeId(id: string | null | undefined): string {
  return (id ?? '').trim().replace(/[^a-zA-Z0-9_-]/g, '_');
}

export function parseMode(text: string | null | undefined): ChatBackgroundMode {
  const t = (text ?? '').toLowerCase();
  return t === 'none' ? 'none' : t === 'custom' ? 'custom' : 'inherit';
}

export function assetValue(assetPath: string): string {
  return ASSET_PREFIX + assetPath;
}

export const globalPathKey = (u: string) => `qv_chat_bg_global_path_${u}`;
export const conversationModeKey = (u: string, conv: string) => `qv_chat_bg_conv_mode_${u}_${sanitizeId(conv)}`;
export const conversationPathKey = (u: string, conv: string) => `qv_chat_bg_conv_path_${u}_${sanitizeId(conv)}`;

/** The picked file's extension with its dot when 1 to 6 characters long, dot included; else ".jpg". */
export function pictureExtension(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot) : '';
  return ext.length >= 1 && ext.length <= 6 ? ext : '.jpg';
}

let current: ChatBackgroundStore | null = null;

export class ChatBackgroundStore extends ChangeNotifier {
  static get instance(): ChatBackgroundStore {
    current ??= new ChatBackgroundStore();
    return current;
  }

  static resetForTests(deps?: Partial<ChatBackgroundDeps>): ChatBackgroundStore {
    current = new ChatBackgroundStore(deps);
    return current;
  }

  /** What the last write changed; null before the first. */
  lastChange: string | null = null;
  private readonly deps: ChatBackgroundDeps;

  constructor(deps: Partial<ChatBackgroundDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  /** The active account id, else the cached user information's id, else the messaging login user. */
  async currentUserId(): Promise<string | null> {
    try {
      const prefs = await this.deps.preferences();
      const active = (prefs.getString('account_active_user_id') ?? '').trim();
      if (active) return active;
      const cached = (prefs.getString('user_info_cache') ?? '').trim();
      if (cached) {
        const obj = JSON.parse(cached) as unknown;
        if (typeof obj === 'object' && obj !== null && !Array.isArray(obj)) {
          const rec = obj as Record<string, unknown>;
          const key = ['id', 'userId', 'user_id'].find((k) => rec[k] !== null && rec[k] !== undefined);
          const id = key ? String(rec[key]).trim() : '';
          if (id) return id;
        }
      }
    } catch {
      // falls through to the messaging login user
    }
    try {
      const r = await this.deps.sdk().getLoginUser();
      const id = r.code === 0 && typeof r.data === 'string' ? r.data.trim() : '';
      return id || null;
    } catch {
      return null;
    }
  }

  userDirectory(u: string): string {
    return `${this.deps.files().supportDir}/zevra_chat_bg/${sanitizeId(u)}`;
  }

  private async valueExists(v: string): Promise<boolean> {
    return v.startsWith(ASSET_PREFIX) || (await this.deps.files().exists(v));
  }

  async readGlobalPath(u: string): Promise<string | null> {
    const prefs = await this.deps.preferences();
    const v = (prefs.getString(globalPathKey(u)) ?? '').trim();
    if (!v) return null;
    if (await this.valueExists(v)) return v;
    await prefs.remove(globalPathKey(u));
    return null;
  }

  async readConversationMode(u: string, conversationId: string): Promise<{ mode: ChatBackgroundMode; value: string | null }> {
    const prefs = await this.deps.preferences();
    const mode = parseMode(prefs.getString(conversationModeKey(u, conversationId)));
    if (mode !== 'custom') return { mode, value: null };
    const v = (prefs.getString(conversationPathKey(u, conversationId)) ?? '').trim();
    if (v && (await this.valueExists(v))) return { mode, value: v };
    await prefs.remove(conversationModeKey(u, conversationId));
    await prefs.remove(conversationPathKey(u, conversationId));
    return { mode: 'inherit', value: null };
  }

  async resolve(conversationId: string, u: string): Promise<ResolvedChatBackground> {
    const conv = await this.readConversationMode(u, conversationId);
    const globalPath = await this.readGlobalPath(u);
    const effectivePath = conv.mode === 'none' ? null : conv.mode === 'custom' ? conv.value : globalPath;
    return Object.freeze({ mode: conv.mode, globalPath, effectivePath });
  }

  // ---- writers (the background settings page) ------------------------------------------------------------

  private changed(tag: string): void {
    this.lastChange = tag;
    this.notifyListeners();
  }

  private async deleteOld(old: string, keep: string | null): Promise<void> {
    if (!old || old === keep || old.startsWith(ASSET_PREFIX)) return;
    try {
      await this.deps.files().remove(old);
    } catch {
      // never fails the write
    }
  }

  private async copy(folder: string, prefix: string, picture: PickedPicture): Promise<string> {
    const path = `${folder}/${prefix}${this.deps.now()}${pictureExtension(picture.name)}`;
    await this.deps.files().write(path, picture.bytes);
    return path;
  }

  async copyGlobalFile(picture: PickedPicture, u: string): Promise<string> {
    return this.copy(`${this.userDirectory(u)}/global`, 'global_', picture);
  }

  async copyConversationFile(conversationId: string, picture: PickedPicture, u: string): Promise<string> {
    return this.copy(`${this.userDirectory(u)}/conversations/${sanitizeId(conversationId)}`, 'bg_', picture);
  }

  private async writeGlobal(u: string, value: string | null): Promise<void> {
    const prefs = await this.deps.preferences();
    const old = (prefs.getString(globalPathKey(u)) ?? '').trim();
    if (value === null) await prefs.remove(globalPathKey(u));
    else await prefs.setString(globalPathKey(u), value);
    await this.deleteOld(old, value);
    this.changed(`global:${u}`);
  }

  async setGlobalFile(picture: PickedPicture, u: string): Promise<void> {
    await this.writeGlobal(u, await this.copyGlobalFile(picture, u));
  }

  async setGlobalAsset(assetPath: string, u: string): Promise<void> {
    await this.writeGlobal(u, assetValue(assetPath));
  }

  async clearGlobal(u: string): Promise<void> {
    await this.writeGlobal(u, null);
  }

  private async writeConversation(u: string, conversationId: string, mode: 'custom' | 'none' | null, value: string | null): Promise<void> {
    const prefs = await this.deps.preferences();
    const old = (prefs.getString(conversationPathKey(u, conversationId)) ?? '').trim();
    if (mode === null) await prefs.remove(conversationModeKey(u, conversationId));
    else await prefs.setString(conversationModeKey(u, conversationId), mode);
    if (value === null) await prefs.remove(conversationPathKey(u, conversationId));
    else await prefs.setString(conversationPathKey(u, conversationId), value);
    await this.deleteOld(old, value);
    this.changed(`conv:${u}:${sanitizeId(conversationId)}`);
  }

  async setConversationFile(conversationId: string, picture: PickedPicture, u: string): Promise<void> {
    const path = await this.copyConversationFile(conversationId, picture, u);
    await this.writeConversation(u, conversationId, 'custom', path);
  }

  async setConversationAsset(assetPath: string, conversationId: string, u: string): Promise<void> {
    await this.writeConversation(u, conversationId, 'custom', assetValue(assetPath));
  }

  async setConversationNone(conversationId: string, u: string): Promise<void> {
    await this.writeConversation(u, conversationId, 'none', null);
  }

  async setConversationInherit(conversationId: string, u: string): Promise<void> {
    await this.writeConversation(u, conversationId, null, null);
  }

  /** An address that draws a stored value: the app's asset, or the copied picture; null when none. */
  async urlOf(value: string | null): Promise<string | null> {
    const v = (value ?? '').trim();
    if (!v) return null;
    if (v.startsWith(ASSET_PREFIX)) return `/${v.slice(ASSET_PREFIX.length).replace(/^\/+/, '')}`;
    try {
      return await this.deps.files().urlOf(v);
    } catch {
      return null;
    }
  }
}
