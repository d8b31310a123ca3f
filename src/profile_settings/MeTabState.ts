// The me tab's state: the own profile shown in the header, the messaging user id that the body waits
// for, and the username and premium-ID values from the cached user information. The tab lives as long
// as the home shell and loads once; later profile changes arrive through the own-profile notifier.
import type { UserInfo } from '../accounts/AuthService';
import { imUserIdFromUserInfo } from '../accounts/AuthService';
import { ChangeNotifier, type ValueNotifier } from '../core/notifier';
import { toJson } from '../core/net/json';
import type { UserFullInfo } from '../im/types';

export const IM_USER_ID_TRIES = 8;
export const IM_USER_ID_RETRY_MS = 220;

/** What the tab reads of the messaging session, the chat kit and the cached user information. */
export interface MeTabSources {
  /** The chat kit's contact model: friend and joined-group lists. */
  readonly contactModel: ChangeNotifier & { readonly friendList?: readonly unknown[]; readonly joinedGroups?: readonly unknown[] };
  readonly selfProfile: ValueNotifier<UserFullInfo | null>;
  /** The user id of the chat kit's signed-in user ("" when none). */
  kitLoginUserId(): string;
  refreshSelfProfile(): Promise<void>;
  readCachedUserInfo(): Promise<UserInfo | null>;
}

export interface MeTabProfileExtras {
  readonly username: string | null;
  readonly premiumId: boolean;
  readonly premiumLevel: string | null;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return toJson(value);
  return String(value);
}

/** The first of the keys that is present (snake_case tried before camelCase). */
function firstPresent(info: UserInfo, keys: readonly string[]): unknown {
  for (const k of keys) if (info[k] !== undefined && info[k] !== null) return info[k];
  return undefined;
}

/** Username (not trimmed, kept when non-empty), premium ID ("1" only) and premium level (trimmed). */
export function readProfileExtras(info: UserInfo | null): MeTabProfileExtras {
  if (!info) return { username: null, premiumId: false, premiumLevel: null };
  const username = textOf(info.username);
  const premium = textOf(firstPresent(info, ['is_premium_id', 'isPremiumId']));
  const level = textOf(firstPresent(info, ['premium_level', 'premiumLevel'])).trim();
  return { username: username === '' ? null : username, premiumId: premium === '1', premiumLevel: level === '' ? null : level };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MeTabState extends ChangeNotifier {
  shownProfile: UserFullInfo | null = null;
  loading = true;
  imUserId = '';
  username: string | null = null;
  premiumId = false;
  premiumLevel: string | null = null;

  private gone = false;
  private readonly profileListener = () => this.onSelfProfileChanged();

  constructor(readonly sources: MeTabSources) {
    super();
  }

  get mounted(): boolean {
    return !this.gone;
  }

  /** The nickname, trimmed, or "未设置昵称". */
  get displayName(): string {
    const nick = (this.shownProfile?.nickName ?? '').trim();
    return nick === '' ? '未设置昵称' : nick;
  }

  get avatarUrl(): string {
    return (this.shownProfile?.faceUrl ?? '').trim();
  }

  get friendCount(): number {
    return this.sources.contactModel.friendList?.length ?? 0;
  }

  get groupCount(): number {
    return this.sources.contactModel.joinedGroups?.length ?? 0;
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  /** Registers the own-profile listener and starts the load. */
  start(): void {
    this.sources.selfProfile.addListener(this.profileListener);
    // An own profile loaded before the tab shows at once, whatever the tab's own refresh answers.
    this.onSelfProfileChanged();
    void this.load();
  }

  async load(): Promise<void> {
    await Promise.all([this.loadProfileExtras(), this.waitImUserId()]);
    void this.sources.refreshSelfProfile().catch(() => undefined);
    if (this.gone) return;
    this.loading = false;
    this.changed();
  }

  async loadProfileExtras(): Promise<void> {
    try {
      const extras = readProfileExtras(await this.sources.readCachedUserInfo());
      if (this.gone) return;
      this.username = extras.username;
      this.premiumId = extras.premiumId;
      this.premiumLevel = extras.premiumLevel;
      this.changed();
    } catch {
      // the ID stays "--"
    }
  }

  /** Up to eight tries, each followed by a 220 ms wait while nothing is found. */
  async waitImUserId(): Promise<void> {
    for (let i = 0; i < IM_USER_ID_TRIES; i++) {
      const id = await this.resolveImUserId();
      if (id !== '') {
        if (!this.gone) {
          this.imUserId = id;
          this.changed();
        }
        return;
      }
      await wait(IM_USER_ID_RETRY_MS);
      if (this.gone) return;
    }
  }

  /** The kit's signed-in user, else the own profile, else the cached user information. */
  async resolveImUserId(): Promise<string> {
    const fromKit = (this.sources.kitLoginUserId() ?? '').trim();
    if (fromKit) return fromKit;
    const fromProfile = (this.sources.selfProfile.value?.userID ?? '').trim();
    if (fromProfile) return fromProfile;
    try {
      return (imUserIdFromUserInfo(await this.sources.readCachedUserInfo()) ?? '').trim();
    } catch {
      return '';
    }
  }

  onSelfProfileChanged(): void {
    const profile = this.sources.selfProfile.value;
    if (!profile) return;
    this.shownProfile = profile;
    const id = (profile.userID ?? '').trim();
    if (id !== '' && id !== this.imUserId && !this.gone) {
      this.imUserId = id;
      this.changed();
    }
  }

  /** A profile delivered by an observer of the own profile becomes the shown one. */
  showProfile(profile: UserFullInfo | null): void {
    if (profile) this.shownProfile = profile;
  }

  override dispose(): void {
    this.gone = true;
    this.sources.selfProfile.removeListener(this.profileListener);
    super.dispose();
  }
}
