// The emoji pictures of the conversation previews, drawn as the background of one class per code: a
// row drawn during a fling adds a plain span per emoji rather than an image element of its own. The
// classes of the whole (small) built-in set are made when this module loads, so a first list does not
// add a style sheet while it is drawn. A code whose picture fails is drawn as its token text from then on.
import { DEFAULT_EMOJI_CODES, emojiAssetUrl, isKnownEmojiCode } from '../chat/view/emoji/emojiTokens';

type Status = 'checking' | 'ready' | 'failed';

const statuses = new Map<string, Status>();
const listeners = new Set<() => void>();
let failures = 0;

function addClasses(): void {
  if (typeof document === 'undefined') return;
  const el = document.createElement('style');
  el.setAttribute('data-owner', 'conversation-preview-emoji');
  // The codes of the built-in set are letters and digits only, so the rules hold nothing from outside.
  el.textContent = DEFAULT_EMOJI_CODES.map((code) => `.tv-e-${code}{background-image:url("${emojiAssetUrl(code)}")}`).join('\n');
  document.head.appendChild(el);
}
addClasses();

/** Loads the picture once, after the row that first shows it, to learn whether it fails. */
function check(code: string): void {
  statuses.set(code, 'checking');
  if (typeof Image === 'undefined') return;
  setTimeout(() => {
    const probe = new Image();
    probe.onload = () => statuses.set(code, 'ready');
    probe.onerror = () => {
      statuses.set(code, 'failed');
      failures++;
      for (const l of [...listeners]) l();
    };
    probe.src = emojiAssetUrl(code);
  }, 0);
}

/** The classes drawing the picture of a code, or null when it is drawn as its token text. */
export function previewEmojiClass(code: string): string | null {
  if (!isKnownEmojiCode(code)) return null;
  const status = statuses.get(code);
  if (status === 'failed') return null;
  if (status === undefined) check(code);
  return `tv-conv-emoji tv-e-${code}`;
}

/** Called whenever a picture failed (the previews showing it draw its token instead). */
export function subscribePreviewEmojiFailures(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Grows with every failed picture. */
export function previewEmojiFailures(): number {
  return failures;
}
