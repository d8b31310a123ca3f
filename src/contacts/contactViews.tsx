// Small views shared by the contacts pages: the red count badge, a rounded avatar that falls back to
// the name's first character, one-line texts isolated from their neighbours' direction, and icons.
import { memo, useState } from 'react';
import { leadingChars } from './contactIndex';

/** Shown text of a name or signature: long texts are cut before layout (the row shows one line anyway). */
export const SHOWN_TEXT_LIMIT = 200;

export function shownText(text: string): string {
  return text.length > SHOWN_TEXT_LIMIT ? leadingChars(text, SHOWN_TEXT_LIMIT) : text;
}

/** The badge text: none below 1, the number below 100, "99+" from 100. */
export function countBadgeText(count: number): string | null {
  if (!Number.isFinite(count) || count < 1) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}

export function CountBadge({ count }: { count: number }) {
  const text = countBadgeText(count);
  if (text === null) return null;
  return (
    <span className="tv-count-badge" data-testid="count-badge">
      {text}
    </span>
  );
}

/** One line of remote text: drawn as text, its direction isolated, cut with an ellipsis. */
export function LineText({ text, className }: { text: string; className: string }) {
  return (
    <span className={className}>
      <bdi>{shownText(text)}</bdi>
    </span>
  );
}

/** The avatar tints; contacts.css has the same list as the classes `tv-tint-0` to `tv-tint-5`. */
const TINTS = ['#F99B0C', '#3B82F6', '#10B981', '#8B5CF6', '#EF4444', '#14B8A6'];

/** Which tint a name's avatar has (from its first four characters). */
export function tintIndexOf(name: string): number {
  let h = 0;
  for (const ch of leadingChars(name, 4)) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return h % TINTS.length;
}

function tintOf(name: string): string {
  return TINTS[tintIndexOf(name)];
}

export const InitialsAvatar = memo(function InitialsAvatar({
  url,
  name,
  size,
  radius,
  online = false,
}: {
  url: string;
  name: string;
  size: number;
  radius: number;
  online?: boolean;
}) {
  const src = (url ?? '').trim();
  const [failed, setFailed] = useState<string | null>(null);
  const initial = leadingChars(name.trim(), 1);
  const tint = tintOf(name);
  return (
    <span className="tv-contact-avatar" style={{ width: size, height: size, borderRadius: radius, background: `${tint}26`, color: tint }}>
      {src !== '' && failed !== src ? (
        <img src={src} alt="" draggable={false} decoding="async" width={size} height={size} onError={() => setFailed(src)} />
      ) : (
        <span className="tv-contact-initial" style={{ fontSize: Math.round(size * 0.42) }}>
          {initial}
        </span>
      )}
      {online ? <span className="tv-online-dot" data-testid="online-dot" aria-label="在线" /> : null}
    </span>
  );
});

type ContactIconName = 'personAdd' | 'search' | 'chevron' | 'newFriend' | 'group' | 'block' | 'refresh' | 'copy' | 'back';

const PATHS: Record<ContactIconName, string> = {
  personAdd: 'M10 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z M3.5 20v-1.3c0-2.6 2.9-4.3 6.5-4.3 1.3 0 2.5.2 3.5.6 M18 13v6 M15 16h6',
  search: 'M10.8 4.5a6.3 6.3 0 1 1 0 12.6 6.3 6.3 0 0 1 0-12.6Z M15.5 15.5l4.3 4.3',
  chevron: 'M9.5 6l6 6-6 6',
  newFriend: 'M10 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z M3.5 20v-1.3c0-2.6 2.9-4.3 6.5-4.3s6.5 1.7 6.5 4.3V20 M17 8.5l1.5 1.5 3-3',
  group: 'M8 10.5a2.7 2.7 0 1 0 0-5.4 2.7 2.7 0 0 0 0 5.4Z M16 10.5a2.7 2.7 0 1 0 0-5.4 2.7 2.7 0 0 0 0 5.4Z M2.5 19v-1c0-2 2.4-3.5 5.5-3.5s5.5 1.5 5.5 3.5v1 M14.5 14.6c.5-.1 1-.1 1.5-.1 3.1 0 5.5 1.5 5.5 3.5v1',
  block: 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17Z M6 6l12 12',
  refresh: 'M19 12a7 7 0 1 1-2.1-5 M19 4.5V8h-3.5',
  copy: 'M9 9h10v10H9Z M5 15V5h10',
  back: 'M15 5l-7 7 7 7',
};

export function ContactIcon({ name, size = 22, color = 'currentColor' }: { name: ContactIconName; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', flex: 'none' }}>
      <path d={PATHS[name]} fill="none" stroke={color} strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
