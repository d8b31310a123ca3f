// Finding links in message text: e-mail addresses, phone numbers and web addresses, tried in that order
// on what is still plain text. Pure functions; the text bubble draws the pieces as text nodes.

export type LinkKind = 'email' | 'phone' | 'web';

export interface TextLink {
  readonly kind: LinkKind;
  /** The text exactly as written (without a trailing full stop). */
  readonly text: string;
  /** What the link opens: a web address with its scheme, "mailto:" + address, or "tel:" + number. */
  readonly address: string;
  /** The bare e-mail address or phone number; for web links the address. */
  readonly value: string;
  /** The text drawn for the link. */
  readonly shown: string;
}

export type TextPiece = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'link'; readonly link: TextLink };

/** display: web links drawn without "http://" or "https://"; plain: drawn with the scheme. */
export type LinkSetting = 'display' | 'plain';

const EMAIL = /(?:mailto:)?[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/gi;
const PHONE = /(?:tel:)?\+*[\d\s/]{8,15}/gi;
const WEB = /(?:https?:\/\/)?(?:www\.)?[-a-z0-9@:%._+~#=]{2,256}\.[a-z]{2,4}\b[-a-z0-9@:%_+.~#?&/="'`]*/gi;
const SCHEME = /^https?:\/\//i;

type Maker = (match: string) => { link: TextLink; rest: string } | null;

function emailLink(match: string): { link: TextLink; rest: string } {
  const bare = match.replace(/^mailto:/i, '');
  return { link: { kind: 'email', text: match, address: `mailto:${bare}`, value: bare, shown: bare }, rest: '' };
}

function phoneLink(match: string): { link: TextLink; rest: string } | null {
  // A run of blanks and slashes alone is no number.
  if (!/\d/.test(match)) return null;
  const bare = match.replace(/^tel:/i, '');
  const number = bare.trim();
  return { link: { kind: 'phone', text: match, address: `tel:${number.replace(/\s+/g, '')}`, value: number, shown: match }, rest: '' };
}

function webLink(setting: LinkSetting): Maker {
  return (raw) => {
    let match = raw;
    let rest = '';
    while (match.endsWith('.')) {
      match = match.slice(0, -1);
      rest = `.${rest}`;
    }
    if (!match) return null;
    const address = SCHEME.test(match) ? match : `http://${match}`;
    const shown = setting === 'display' ? address.replace(SCHEME, '') : address;
    return { link: { kind: 'web', text: match, address, value: address, shown }, rest };
  };
}

function splitWith(pieces: TextPiece[], pattern: RegExp, make: Maker): TextPiece[] {
  const out: TextPiece[] = [];
  const push = (text: string) => {
    if (!text) return;
    const last = out[out.length - 1];
    if (last?.kind === 'text') out[out.length - 1] = { kind: 'text', text: last.text + text };
    else out.push({ kind: 'text', text });
  };
  for (const piece of pieces) {
    if (piece.kind !== 'text') {
      out.push(piece);
      continue;
    }
    const re = new RegExp(pattern.source, pattern.flags);
    const text = piece.text;
    let pos = 0;
    for (let m = re.exec(text); m !== null; m = re.exec(text)) {
      if (m[0] === '') {
        re.lastIndex++;
        continue;
      }
      const made = make(m[0]);
      if (!made) continue;
      push(text.slice(pos, m.index));
      out.push({ kind: 'link', link: made.link });
      push(made.rest);
      pos = m.index + m[0].length;
    }
    push(text.slice(pos));
  }
  return out;
}

/** Splits text into plain runs and links. */
export function splitLinks(text: string | null | undefined, setting: LinkSetting = 'display'): TextPiece[] {
  if (!text) return [];
  let pieces: TextPiece[] = [{ kind: 'text', text }];
  pieces = splitWith(pieces, EMAIL, emailLink);
  pieces = splitWith(pieces, PHONE, phoneLink);
  pieces = splitWith(pieces, WEB, webLink(setting));
  return pieces;
}

/** The address trimmed, with "https://" put in front unless it starts with http:// or https://. */
export function normalizeWebAddress(address: string): string {
  const t = address.trim();
  return SCHEME.test(t) ? t : `https://${t}`;
}

/** The first web address of the text, normalised, or null. */
export function firstWebAddress(text: string | null | undefined): string | null {
  for (const p of splitLinks(text, 'plain')) {
    if (p.kind !== 'link' || p.link.kind !== 'web') continue;
    const a = p.link.address.trim();
    if (a) return normalizeWebAddress(a);
  }
  return null;
}

/** The normalised address when the whole text is one web address written with its scheme, else null. */
export function singleWebAddress(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (!t) return null;
  const pieces = splitLinks(t, 'plain');
  if (pieces.length !== 1) return null;
  const p = pieces[0];
  if (p.kind !== 'link' || p.link.kind !== 'web') return null;
  if (p.link.shown.trim() !== t && p.link.address.trim() !== t) return null;
  return normalizeWebAddress(p.link.address);
}
