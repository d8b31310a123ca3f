// Per-conversation do-not-disturb. The messaging service holds the effective switch (the conversation's
// receive option), the backend keeps the user's choices across devices, and a local copy bridges the
// two: each sign-in re-applies the local copy, then replaces it with the backend's list and applies
// that. Muting or unmuting one conversation sets its option, saves the copy and tells the backend.
import { ImService } from '../core/im/ImService';
import { ApiClient } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, messageOf } from '../core/net/envelope';
import type { ImSdk } from '../im/ImSdk';
import { requireKit } from '../im/kit/kitLoader';
import { C2C_PREFIX, GROUP_PREFIX, V2TIM_RECEIVE_MESSAGE, V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE } from '../im/types';
import { openPreferences, type PreferenceStore } from '../platform/preferences';

export const DND_MAP_KEY = 'qv_conv_dnd_map_v1';
export const DND_LIST_PATH = '/app/user/notification/conversation/list';
export const DND_UPDATE_PATH = '/app/user/notification/conversation';
/** One-to-one receive options go to the service in batches of this many users. */
export const DND_C2C_BATCH = 30;
/** The pause after every receive-option call of a pass. */
export const DND_PACE_MS = 1100;

/** One entry of the backend's do-not-disturb list. */
export interface ConversationDndEntry {
  conversationId: string;
  muted: boolean;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return String((value as { toString(): string }).toString());
  return String(value);
}

function mutedOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  if (typeof value === 'number') return value !== 0;
  return false;
}

export const ConversationDndEntry = {
  fromJson(json: Record<string, unknown>): ConversationDndEntry {
    const id = json.conversationId ?? json.conversation_id;
    return { conversationId: textOf(id).trim(), muted: mutedOf(json.muted) };
  },
};

/** The backend's do-not-disturb endpoints. */
export const ConversationDndApi = {
  async fetchList(): Promise<ConversationDndEntry[]> {
    const body = (await ApiClient.instance.get(DND_LIST_PATH)).data;
    if (!isJsonObject(body)) throw new Error('免打扰列表接口返回格式异常');
    if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, '获取免打扰列表失败'));
    const data = body.data;
    if (data === undefined || data === null) return [];
    // A list that comes as something else is a broken answer, not an empty list: the stored choices stay.
    if (!Array.isArray(data)) throw new Error('免打扰列表接口返回格式异常');
    return data.filter(isJsonObject).map((e) => ConversationDndEntry.fromJson(e));
  },

  async update(conversationId: string, muted: boolean): Promise<void> {
    const body = (await ApiClient.instance.put(DND_UPDATE_PATH, { conversationId, muted, muteForever: muted })).data;
    if (!isJsonObject(body)) throw new Error('更新免打扰接口返回格式异常');
    if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, '更新免打扰失败'));
  },
};

export interface ConversationDndDeps {
  api: { fetchList(): Promise<ConversationDndEntry[]>; update(conversationId: string, muted: boolean): Promise<void> };
  sdk(): Pick<ImSdk, 'setC2CReceiveMessageOpt' | 'setGroupReceiveMessageOpt'>;
  loggedIn(): boolean;
  preferences(): Promise<PreferenceStore>;
  sleep(ms: number): Promise<void>;
}

const defaultDeps: ConversationDndDeps = {
  api: ConversationDndApi,
  sdk: () => requireKit().sdk,
  loggedIn: () => ImService.instance.loggedIn,
  preferences: openPreferences,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The stored map: a JSON object; only the JSON value true counts as muted. */
export function decodeDndMap(text: string): Map<string, boolean> {
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return new Map();
    return new Map(Object.entries(value).map(([k, v]) => [k, v === true] as const));
  } catch {
    return new Map();
  }
}

function idsWithPrefix(map: ReadonlyMap<string, boolean>, prefix: string): string[] {
  const out: string[] = [];
  for (const [key, muted] of map) {
    if (!muted || !key.startsWith(prefix)) continue;
    const id = key.slice(prefix.length).trim();
    if (id !== '') out.push(id);
  }
  return out;
}

let current: ConversationDndStore | null = null;

export class ConversationDndStore {
  static get instance(): ConversationDndStore {
    current ??= new ConversationDndStore();
    return current;
  }

  /** Tests: a fresh store with the given collaborators. */
  static resetForTests(deps?: Partial<ConversationDndDeps>): ConversationDndStore {
    current = new ConversationDndStore(deps);
    return current;
  }

  private loadedFlag = false;
  /** Conversation key ("c2c_…" / "group_…") → muted. */
  muteMap = new Map<string, boolean>();
  private readonly deps: ConversationDndDeps;

  constructor(deps: Partial<ConversationDndDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Reads the local copy once per process. */
  async load(): Promise<void> {
    if (this.loadedFlag) return;
    this.loadedFlag = true;
    const prefs = await this.deps.preferences();
    const text = prefs.getString(DND_MAP_KEY);
    if (text === null || text.trim() === '') return;
    this.muteMap = decodeDndMap(text);
  }

  private async save(map: ReadonlyMap<string, boolean>): Promise<void> {
    const prefs = await this.deps.preferences();
    await prefs.setString(DND_MAP_KEY, JSON.stringify(Object.fromEntries(map)));
  }

  /** After every messaging sign-in: the local copy, then the backend's list. */
  async syncAfterLogin(): Promise<void> {
    if (!this.loadedFlag) await this.load();
    if (!this.deps.loggedIn()) return;
    await this.applyToIm(this.muteMap);
    await this.syncFromServer();
  }

  /** The backend's list replaces the local copy and is applied; every failure ends it silently. */
  async syncFromServer(): Promise<void> {
    if (!this.deps.loggedIn()) return;
    try {
      const entries = await this.deps.api.fetchList();
      const next = new Map<string, boolean>();
      for (const e of entries) {
        if (e.conversationId === '') continue;
        next.delete(e.conversationId);
        next.set(e.conversationId, e.muted);
      }
      this.muteMap = next;
      await this.save(next);
      await this.applyToIm(next);
    } catch {
      // the local copy keeps its last saved state
    }
  }

  /** Sets every muted conversation of the map to receive without notification, one call per 1.1 s. */
  async applyToIm(map: ReadonlyMap<string, boolean>): Promise<void> {
    if (!this.deps.loggedIn()) return;
    const snapshot = new Map(map);
    try {
      const users = idsWithPrefix(snapshot, C2C_PREFIX);
      for (let i = 0; i < users.length; i += DND_C2C_BATCH) {
        await this.deps.sdk().setC2CReceiveMessageOpt(users.slice(i, i + DND_C2C_BATCH), V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE);
        await this.deps.sleep(DND_PACE_MS);
      }
      for (const groupID of idsWithPrefix(snapshot, GROUP_PREFIX)) {
        await this.deps.sdk().setGroupReceiveMessageOpt(groupID, V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE);
        await this.deps.sleep(DND_PACE_MS);
      }
    } catch {
      // the rest of the pass is dropped
    }
  }

  /** Sets one conversation's receive option (when signed in); unknown keys and blank ids do nothing. */
  async applyOne(key: string, muted: boolean, id?: string): Promise<void> {
    if (!this.deps.loggedIn()) return;
    const opt = muted ? V2TIM_RECEIVE_NOT_NOTIFY_MESSAGE : V2TIM_RECEIVE_MESSAGE;
    try {
      if (key.startsWith(C2C_PREFIX)) {
        const userID = (id ?? key.slice(C2C_PREFIX.length)).trim();
        if (userID !== '') await this.deps.sdk().setC2CReceiveMessageOpt([userID], opt);
      } else if (key.startsWith(GROUP_PREFIX)) {
        const groupID = (id ?? key.slice(GROUP_PREFIX.length)).trim();
        if (groupID !== '') await this.deps.sdk().setGroupReceiveMessageOpt(groupID, opt);
      }
    } catch {
      // the stored choice is still saved and reported
    }
  }

  /** Mutes or unmutes one conversation: its option, the local copy, then the backend (not awaited). */
  async setMuted(key: string, muted: boolean, id?: string): Promise<void> {
    if (!this.loadedFlag) await this.load();
    await this.applyOne(key, muted, id);
    this.muteMap.set(key, muted);
    await this.save(this.muteMap);
    void this.deps.api.update(key, muted).catch(() => {});
  }
}
