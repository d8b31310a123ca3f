// What the emoji panel reads besides the sticker service: the default emoji index (the bundled
// index.json, else the app's own list of emoji pictures), and the recent default emojis of each account.
import { DEFAULT_EMOJI_CODES, EMOJI_ASSET_DIR, EMOJI_INDEX_PATH, emojiAssetPath } from '../chat/view/emoji/emojiTokens';
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { ownerKeyFrom } from './StickerService';

export const RECENT_EMOJI_LIMIT = 24;
export const RECENT_EMOJI_KEY_PREFIX = 'qv_recent_default_emoji_u';

function texts(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((e) => (typeof e === 'string' ? e : e === null ? 'null' : typeof e === 'object' ? JSON.stringify(e) : String(e))).filter((t) => t.trim() !== '');
}

/** The entries of the default grid, in the index's order; never fails (an empty list at worst). */
export async function loadDefaultEmojiIndex(read: () => Promise<string> = readBundledIndex, manifest: () => readonly string[] = bundledEmojiPictures): Promise<string[]> {
  try {
    const list = texts(JSON.parse(await read()));
    if (list) return list;
  } catch {
    // the manifest below
  }
  try {
    return manifest()
      .filter((p) => p.startsWith(EMOJI_ASSET_DIR) && p.toLowerCase().endsWith('.png'))
      .sort();
  } catch {
    return [];
  }
}

let bundledIndex: Promise<string> | null = null;

/** The bundled index's text, read once per run (a failed read is tried again next time). */
function readBundledIndex(): Promise<string> {
  bundledIndex ??= fetch(`${import.meta.env?.BASE_URL ?? '/'}${EMOJI_INDEX_PATH}`).then((r) => {
    if (!r.ok) throw new Error(`index ${r.status}`);
    return r.text();
  });
  const p = bundledIndex;
  p.catch(() => {
    if (bundledIndex === p) bundledIndex = null;
  });
  return p;
}

function bundledEmojiPictures(): readonly string[] {
  return DEFAULT_EMOJI_CODES.map(emojiAssetPath);
}

export function recentEmojiKey(owner: string): string {
  return `${RECENT_EMOJI_KEY_PREFIX}${owner}`;
}

function readRecents(prefs: PreferenceStore): string[] {
  const raw = prefs.getString(recentEmojiKey(ownerKeyFrom(prefs)));
  if (!raw || raw.trim() === '') return [];
  return texts(JSON.parse(raw)) ?? [];
}

/** The account's recent default emojis, most recent first; never fails. */
export async function loadRecentEmojis(prefs: () => Promise<PreferenceStore> = openPreferences): Promise<string[]> {
  try {
    return readRecents(await prefs());
  } catch {
    return [];
  }
}

/** Puts an entry first (once), keeps 24; answers the new list, or null when nothing was written. */
export async function pushRecentEmoji(entry: string, prefs: () => Promise<PreferenceStore> = openPreferences): Promise<string[] | null> {
  if (entry.trim() === '') return null;
  try {
    const store = await prefs();
    let current: string[] = [];
    try {
      current = readRecents(store);
    } catch {
      current = [];
    }
    const list = [entry, ...current.filter((e) => e !== entry)].slice(0, RECENT_EMOJI_LIMIT);
    await store.setString(recentEmojiKey(ownerKeyFrom(store)), JSON.stringify(list));
    return list;
  } catch {
    return null;
  }
}
