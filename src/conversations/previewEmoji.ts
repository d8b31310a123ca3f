// The emoji pictures of the conversation previews, drawn as the background of one class per code: a
// row drawn during a fling adds a plain span per emoji rather than an image element of its own. Each
// picture is loaded once; a code whose picture fails is drawn as its token text from then on.
import { emojiAssetUrl, isKnownEmojiCode } from '../chat/view/emoji/emojiTokens';

type Status = 'loading' | 'ready' | 'failed';

const statuses = new Map<string, Status>();
const listeners = new Set<() => void>();
let failures = 0;
let sheet: CSSStyleSheet | null = null;

function styleSheet(): CSSStyleSheet | null {
  if (sheet) return sheet;
  if (typeof document === 'undefined') return null;
  const el = document.createElement('style');
  el.setAttribute('data-owner', 'conversation-preview-emoji');
  document.head.appendChild(el);
  sheet = el.sheet;
  return sheet;
}

function start(code: string): void {
  statuses.set(code, 'loading');
  const url = emojiAssetUrl(code);
  // Only codes of the built-in set get here (letters and digits), so the rule holds nothing from outside.
  try {
    const s = styleSheet();
    s?.insertRule(`.tv-e-${code}{background-image:url("${url}")}`, s.cssRules.length);
  } catch {
    // drawn without its picture
  }
  if (typeof Image === 'undefined') return;
  const probe = new Image();
  probe.onload = () => statuses.set(code, 'ready');
  probe.onerror = () => {
    statuses.set(code, 'failed');
    failures++;
    for (const l of [...listeners]) l();
  };
  probe.src = url;
}

/** The classes drawing the picture of a code, or null when it is drawn as its token text. */
export function previewEmojiClass(code: string): string | null {
  if (!isKnownEmojiCode(code)) return null;
  const status = statuses.get(code);
  if (status === 'failed') return null;
  if (status === undefined) start(code);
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
