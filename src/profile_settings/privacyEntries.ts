// The privacy page's rows whose pages other features build. A feature registers its opener; the page
// shows a registered row and opens it.
export type PrivacyEntryKind = 'thirdPartyAuthz';

export const PRIVACY_ENTRY_LABELS: Readonly<Record<PrivacyEntryKind, string>> = {
  thirdPartyAuthz: '三方授权管理',
};

const entries = new Map<PrivacyEntryKind, () => void>();

export function registerPrivacyEntry(kind: PrivacyEntryKind, opener: () => void): () => void {
  entries.set(kind, opener);
  return () => {
    if (entries.get(kind) === opener) entries.delete(kind);
  };
}

export function privacyEntryOpener(kind: PrivacyEntryKind): (() => void) | null {
  return entries.get(kind) ?? null;
}
