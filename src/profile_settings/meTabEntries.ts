// The me tab's entries whose pages other features build (stickers, favourites, mini programs) and the
// profile editor. A feature registers its opener; the tab always shows all its rows in the fixed order,
// and a row whose feature has registered nothing yet opens the page saying it comes later ("二维码"
// opens the tab's own QR card unless something else is registered for it).
export type MeTabEntryKind = 'stickers' | 'favorites' | 'miniPrograms' | 'qrCard';

export const ME_TAB_ENTRY_ORDER: readonly MeTabEntryKind[] = ['stickers', 'favorites', 'miniPrograms', 'qrCard'];

export const ME_TAB_ENTRY_LABELS: Readonly<Record<MeTabEntryKind, string>> = {
  stickers: '表情',
  favorites: '收藏',
  miniPrograms: '小程序',
  qrCard: '二维码',
};

/** What the QR row needs of the tab. */
export interface MeTabQrContext {
  readonly username: string | null;
  readonly displayName: string;
  readonly avatarUrl: string;
}

export type MeTabEntryOpener = (ctx: MeTabQrContext) => void;

/** Opens the profile editor; resolves with its result (true after a save). */
export type EditProfileOpener = () => Promise<unknown>;

const entries = new Map<MeTabEntryKind, MeTabEntryOpener>();
let editProfile: EditProfileOpener | null = null;

export function registerMeTabEntry(kind: MeTabEntryKind, opener: MeTabEntryOpener): () => void {
  entries.set(kind, opener);
  return () => {
    if (entries.get(kind) === opener) entries.delete(kind);
  };
}

export function meTabEntryOpener(kind: MeTabEntryKind): MeTabEntryOpener | null {
  return entries.get(kind) ?? null;
}

export function registerEditProfileOpener(opener: EditProfileOpener | null): void {
  editProfile = opener;
}

export function editProfileOpener(): EditProfileOpener | null {
  return editProfile;
}

/** Tests: forget every registration. */
export function resetMeTabEntriesForTests(): void {
  entries.clear();
  editProfile = null;
}
