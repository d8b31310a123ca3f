// The bodies of the app's own message kinds: the contact card, the mini-program or web card, the sticker,
// the call record and the red packet. They read only the display item; every text is drawn as text.
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type { MessageItem } from '../../../conversations/model';
import { triggerHapticFeedback } from '../../../core/ui/haptic';
import { sp } from '../../../core/ui/textScale';
import { type CornerRadii, radiiCss } from '../bubbleLayout';
import { ChatIcon } from '../chatIcons';
import { fetchStickerAsset, knownStickerAsset } from './stickerAssets';

export const CARD_DEFAULT_BIO = '这家伙很懒,什么都没留下';
/**
 * 76% of the window's width, held between 280 and 360 px: a 400 px window gives 304 px. The value
 * is also placed inside calc() and min() below, so it must stay a valid CSS length expression.
 */
const MAX_WIDTH = 'clamp(280px, 76vw, 360px)';

/** A fresh profile of the card's user, when the bubble loaded one. */
export interface LoadedCard {
  /**
   * A blank value counts as missing here, and the message's own nickname is used instead.
   */
  nickname: string;
  avatar: string;
  /**
   * A blank value leads to the default line, not to the bio carried by the message.
   */
  bio: string;
}

/**
 * Besides the small texts, `secondary` also colours the tile's letter and the chevron; `border`
 * also colours the dividing line inside a card.
 */
interface CardPalette {
  border: string;
  title: string;
  secondary: string;
  tile: string;
}

/**
 * The sender's side is tested before the theme, so own cards look the same in light and dark mode.
 */
export function cardPalette(isSelf: boolean, isDark: boolean): CardPalette {
  if (isSelf) return { border: 'rgba(255,255,255,0.16)', title: '#FFFFFF', secondary: 'rgba(255,255,255,0.7)', tile: 'rgba(255,255,255,0.16)' };
  if (isDark) return { border: 'rgba(255,255,255,0.1)', title: '#FFFFFF', secondary: 'rgba(255,255,255,0.6)', tile: 'rgba(255,255,255,0.1)' };
  return { border: 'rgba(0,0,0,0.12)', title: '#111827', secondary: 'rgba(0,0,0,0.54)', tile: 'rgba(0,0,0,0.12)' };
}

/**
 * CSS lists corners clockwise from the top left, so the square corner is the bottom right one for
 * own cards and the bottom left one for a peer's.
 */
function cardCorners(isSelf: boolean): string {
  return isSelf ? '20px 20px 0 20px' : '20px 20px 20px 0';
}

/**
 * Null and undefined become an empty string, so callers can chain fallbacks with `||` and treat
 * missing and blank values alike.
 */
const trim = (s: string | null | undefined) => (s ?? '').trim();
/**
 * Array.from splits by code point, so a name starting with an emoji yields the whole surrogate
 * pair and not half of it. An empty string yields an empty string.
 */
const firstChar = (s: string) => Array.from(s)[0] ?? '';

/**
 * As built by cardTexts, the name and bio are never empty, while an empty avatar means that the
 * letter tile is drawn.
 */
export interface CardTexts {
  name: string;
  avatar: string;
  bio: string;
}

/** What a contact card shows: the loaded profile where it has values, else what the message carries. */
export function cardTexts(item: MessageItem, loaded: LoadedCard | null): CardTexts {
  const loadedName = trim(loaded?.nickname);
  // `??` and `||` do different jobs here: the message text is tried only when cardNickname is null
  // or undefined, while a blank nickname goes straight to '名片'.
  const name = loadedName || trim(item.cardNickname ?? item.text) || '名片';
  // Once a profile is loaded, its avatar decides even when blank. A loaded '' therefore shows the
  // letter tile although the message carries a picture address.
  const avatar = loaded ? trim(loaded.avatar) : trim(item.cardAvatar);
  const bio = (loaded ? trim(loaded.bio) : trim(item.cardBio)) || CARD_DEFAULT_BIO;
  return { name, avatar, bio };
}

/**
 * Only the title is sure to have text; the other fields are empty strings when the message lacks
 * them, and miniProgramLaunch relies on that to tell whether there is a target.
 */
export interface MiniProgramTexts {
  title: string;
  icon: string;
  description: string;
  url: string;
  appId: string;
  entryType: string;
}

/**
 * A missing entry type becomes 'web', and the rest are trimmed and lowercased so that ' APP '
 * compares equal to 'app'. The title falls back to the message text only when it is null or
 * undefined, then to '小程序' if the result is blank.
 */
export function miniProgramTexts(item: MessageItem): MiniProgramTexts {
  return {
    title: trim(item.miniProgramTitle ?? item.text) || '小程序',
    icon: trim(item.miniProgramIcon),
    description: trim(item.miniProgramDescription),
    url: trim(item.miniProgramUrl),
    appId: trim(item.miniProgramAppId),
    entryType: trim(item.miniProgramEntryType ?? 'web').toLowerCase(),
  };
}

export type MiniProgramLaunch =
  | { kind: 'app'; appId: string; title: string; description: string; icon: string }
  | { kind: 'web'; url: string; title: string; description: string; icon: string }
  | null;

/** What a tap on a mini-program card launches, or null for nothing. */
export function miniProgramLaunch(t: MiniProgramTexts): MiniProgramLaunch {
  // An app entry without an id launches nothing, even if the message also carries a web address;
  // the two targets never stand in for each other.
  if (t.entryType === 'app') return t.appId ? { kind: 'app', appId: t.appId, title: t.title, description: t.description, icon: t.icon } : null;
  // Every entry type other than 'app' ends here, including an empty or unknown one, and needs only
  // a non-empty address.
  return t.url ? { kind: 'web', url: t.url, title: t.title, description: t.description, icon: t.icon } : null;
}

/** A network picture (cover) that falls back to a letter tile when absent or failing. */
function LetterTile({ src, letter, tile, color, weight }: { src: string; letter: string; tile: string; color: string; weight: number }) {
  // Holds the address that failed rather than a flag, so when `src` changes the new picture is
  // tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Shared by the picture and the letter, so switching from one to the other keeps the same 48 px
  // square and moves nothing around it.
  const box: CSSProperties = { width: 48, height: 48, borderRadius: 14, overflow: 'hidden', flex: 'none', background: tile, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  // Only absolute http or https addresses are drawn; a relative path or a data address shows the
  // letter.
  if (src && failed !== src && /^https?:\/\//i.test(src)) {
    return (
      <span style={box}>
        <img src={src} alt="" draggable={false} onError={() => setFailed(src)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </span>
    );
  }
  return (
    <span style={box} data-testid="letter-tile">
      <span style={{ fontWeight: weight, color, fontSize: sp(18) }}>{letter}</span>
    </span>
  );
}

/**
 * Bodies use these fields selectively: the radii shape only the call record, since the cards have
 * fixed corners of their own, and the quote is drawn by the two cards.
 */
export interface CustomBodyProps {
  message: MessageItem;
  isDark: boolean;
  radii: CornerRadii;
  /** The bubble fill (own gradient or the peer colour). */
  fill: string;
  textColor: string;
  /**
   * Each body places this node itself: the mini-program card keeps it in the footer row, while the
   * contact card, sticker and call record pin it to the lower right corner.
   */
  status: ReactNode;
  quoteView?: ReactNode;
}

/**
 * Absolutely positioned, so the parent must be a positioned element. Top 0, bottom 14 and
 * automatic margins centre it 7 px above the parent's middle, and it takes no pointer events, so a
 * tap there lands on the card.
 */
function Chevron({ color }: { color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" style={{ position: 'absolute', right: 2, bottom: 14, top: 0, margin: 'auto 0', pointerEvents: 'none' }}>
      <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6-1.4-1.4Z" fill={color} />
    </svg>
  );
}

/**
 * The caller supplies the loaded profile; until it does, the texts come from the message alone.
 * The button role and pointer cursor appear only when onTap is given.
 */
export function CardBubble(p: CustomBodyProps & { loadedCard?: LoadedCard | null; onTap?: () => void }) {
  const m = p.message;
  const pal = cardPalette(m.isSelf, p.isDark);
  const t = cardTexts(m, p.loadedCard ?? null);
  return (
    <div
      className="tv-chat-bubble"
      data-kind="profileCard"
      role={p.onTap ? 'button' : undefined}
      onClick={() => {
        triggerHapticFeedback();
        p.onTap?.();
      }}
      style={{ position: 'relative', width: MAX_WIDTH, boxSizing: 'border-box', padding: '12px 14px', borderRadius: cardCorners(m.isSelf), background: p.fill, border: `1px solid ${pal.border}`, boxShadow: '0 4px 10px rgba(0,0,0,0.05)', cursor: p.onTap ? 'pointer' : undefined }}
    >
      {p.quoteView != null ? <div style={{ marginBottom: 10 }}>{p.quoteView}</div> : null}
      <div style={{ position: 'relative', paddingRight: 62 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <LetterTile src={t.avatar} letter={firstChar(t.name)} tile={pal.tile} color={pal.secondary} weight={800} />
          <div style={{ marginLeft: 12, minWidth: 0, flex: 1 }}>
            <div className="tv-card-title" style={{ fontSize: sp(15), fontWeight: 900, color: pal.title, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {t.name}
            </div>
            <div style={{ marginTop: 4, fontSize: sp(12), fontWeight: 600, lineHeight: 1.2, color: pal.secondary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
              {t.bio}
            </div>
          </div>
        </div>
      </div>
      <div style={{ height: 1, background: pal.border, margin: '12px 0 10px' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2ZM8 7a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5Zm5 10H3v-1c0-1.7 3.3-2.5 5-2.5s5 .8 5 2.5v1Zm7-3h-5v-2h5v2Zm0-4h-5V8h5v2Z" fill={m.isSelf ? 'rgba(255,255,255,0.92)' : '#F99B0C'} />
        </svg>
        <span style={{ fontSize: sp(12), fontWeight: 800, color: pal.secondary }}>个人名片</span>
      </div>
      <Chevron color={pal.secondary} />
      <span style={{ position: 'absolute', right: 14, bottom: -2 + 8 }}>{p.status}</span>
    </div>
  );
}

/**
 * Unlike the contact card, this one is presented as a button at all times, even when its message
 * has nothing to launch.
 */
export function MiniProgramBubble(p: CustomBodyProps & { onLaunch?: (launch: NonNullable<MiniProgramLaunch>) => void }) {
  const m = p.message;
  const pal = cardPalette(m.isSelf, p.isDark);
  const t = miniProgramTexts(m);
  return (
    <div
      className="tv-chat-bubble"
      data-kind="miniProgram"
      role="button"
      onClick={() => {
        triggerHapticFeedback();
        // Worked out from the same trimmed texts that are on screen; a null result ends the tap
        // without calling onLaunch.
        const launch = miniProgramLaunch(t);
        if (launch) p.onLaunch?.(launch);
      }}
      style={{ position: 'relative', width: MAX_WIDTH, boxSizing: 'border-box', padding: '12px 14px', borderRadius: cardCorners(m.isSelf), background: p.fill, border: `1px solid ${pal.border}`, boxShadow: '0 4px 10px rgba(0,0,0,0.05)', cursor: 'pointer' }}
    >
      {p.quoteView != null ? <div style={{ marginBottom: 10 }}>{p.quoteView}</div> : null}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <LetterTile src={t.icon} letter={firstChar(t.title)} tile={pal.tile} color={pal.secondary} weight={900} />
        <div style={{ marginLeft: 12, minWidth: 0, flex: 1 }}>
          <div style={{ fontSize: sp(15), fontWeight: 900, color: pal.title, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t.title}</div>
          {t.description ? (
            <div style={{ marginTop: 4, fontSize: sp(12), fontWeight: 700, lineHeight: 1.25, color: pal.secondary, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
              {t.description}
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ height: 1, background: pal.border, margin: '10px 0' }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ fontSize: sp(12), fontWeight: 800, color: pal.secondary }}>小程序</span>
        <span style={{ flex: 1 }} />
        {p.status}
      </div>
    </div>
  );
}

/** The place of a sticker's picture: a built-in key, a web address, or an asset fetched by id. */
export type StickerPicture = { kind: 'builtIn'; src: string } | { kind: 'web'; src: string } | { kind: 'asset'; id: string } | { kind: 'none' };

/** Only the app's own bundled pictures count as built-in keys. */
const BUILT_IN_KEY = /^assets\/[A-Za-z0-9_\-/]+\.(png|gif|webp|jpg)$/;

/**
 * Tries the sources in a fixed order: built-in key, web address, asset id. The first one present
 * decides, and if it is unacceptable the result is 'none' rather than the next source.
 */
export function stickerPicture(item: MessageItem): StickerPicture {
  const key = trim(item.stickerLocalKey);
  // Both conditions are needed: a 'default' source with a blank key goes on to the web address,
  // and so does a key with any other source.
  if (trim(item.stickerSource) === 'default' && key) {
    // The leading slash makes the path start at the site root:
    // 'assets/emoji_default/72-72/1f600.png' becomes '/assets/emoji_default/72-72/1f600.png'.
    return BUILT_IN_KEY.test(key) && !key.includes('..') ? { kind: 'builtIn', src: `/${key}` } : { kind: 'none' };
  }
  const url = trim(item.stickerUrl);
  if (url) return /^https?:\/\//i.test(url) ? { kind: 'web', src: url } : { kind: 'none' };
  const id = trim(item.stickerAssetId);
  // The id is passed on unchecked; fetchStickerAsset answers with an empty string for anything but
  // 1 to 20 digits.
  return id ? { kind: 'asset', id } : { kind: 'none' };
}

function useStickerAsset(id: string | null): string {
  // An asset that has already arrived is read during the first render, so a sticker scrolled back
  // into view skips the empty placeholder.
  const [url, setUrl] = useState(() => (id ? (knownStickerAsset(id) ?? '') : ''));
  useEffect(() => {
    if (!id) return;
    // Belongs to one run of the effect. The cleanup clears it when the id changes or the bubble
    // unmounts, so a late answer for an old id cannot replace the current one.
    let live = true;
    // No catch is needed, because fetchStickerAsset turns a failed fetch into an empty string.
    void fetchStickerAsset(id).then((u) => {
      if (live) setUrl(u);
    });
    return () => {
      live = false;
    };
  }, [id]);
  return url;
}

export function StickerBubble(p: CustomBodyProps) {
  const pic = stickerPicture(p.message);
  // Hooks must run in the same order on every render, so this is called for every kind of sticker
  // and given null when there is no asset to fetch.
  const assetUrl = useStickerAsset(pic.kind === 'asset' ? pic.id : null);
  // An address answered for an asset must be http or https like one carried by the message; until
  // it arrives, or if it fails this test, the empty source leads to the placeholder.
  const src = pic.kind === 'builtIn' || pic.kind === 'web' ? pic.src : pic.kind === 'asset' && /^https?:\/\//i.test(assetUrl) ? assetUrl : '';
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className="tv-chat-bubble" data-kind="sticker" style={{ position: 'relative', display: 'inline-block', lineHeight: 0 }}>
      {src && failed !== src ? (
        <img
          src={src}
          alt="表情"
          draggable={false}
          onError={() => setFailed(src)}
          style={{ display: 'block', width: 'auto', height: 120, maxWidth: `calc(0.6 * ${MAX_WIDTH})`, maxHeight: 160, objectFit: 'contain', borderRadius: 14 }}
        />
      ) : (
        <span data-testid="sticker-empty" style={{ display: 'block', width: 96, height: 96 }} />
      )}
      <span style={{ position: 'absolute', right: 4, bottom: 4, lineHeight: 1, background: 'rgba(0,0,0,0.28)', border: '1px solid rgba(255,255,255,0.12)', borderRadius: 10, padding: '3px 6px' }}>{p.status}</span>
    </div>
  );
}

/**
 * Only media type 2 counts as video; 1, null and any other value give the voice symbol. The text
 * is drawn as the message carries it, with right padding that keeps it clear of the pinned status.
 */
export function CallRecordBubble(p: CustomBodyProps) {
  const m = p.message;
  const iconColor = m.isSelf ? 'rgba(255,255,255,0.95)' : p.isDark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)';
  return (
    <div
      className="tv-chat-bubble"
      data-kind="calling"
      data-call-media={m.callMediaType === 2 ? 'video' : 'voice'}
      style={{ position: 'relative', background: p.fill, borderRadius: radiiCss(p.radii), boxShadow: '0 4px 10px rgba(0,0,0,0.05)', padding: '10px 14px', minWidth: 92, maxWidth: `min(${MAX_WIDTH}, 320px)`, boxSizing: 'border-box', color: p.textColor }}
    >
      <div style={{ display: 'flex', alignItems: 'center', paddingRight: 44 }}>
        <ChatIcon name={m.callMediaType === 2 ? 'videoCall' : 'voiceCall'} size={16} color={iconColor} />
        <span style={{ marginLeft: 6, fontSize: sp(15), lineHeight: 1.3, overflowWrap: 'anywhere' }}>{m.text}</span>
      </div>
      <span style={{ position: 'absolute', right: 14, bottom: 8 }}>{p.status}</span>
    </div>
  );
}

/**
 * Takes only the message, so there is no status or time to place, and its colours are the same in
 * both themes and on both sides. The second line is fixed text.
 */
export function RedPacketBubble({ message }: { message: MessageItem }) {
  return (
    <div
      className="tv-chat-bubble"
      data-kind="redPacket"
      style={{ width: 240, boxSizing: 'border-box', padding: 12, background: '#F87171', borderRadius: 20, boxShadow: '0 4px 10px rgba(244,67,54,0.2)', display: 'flex', alignItems: 'center' }}
    >
      <span style={{ background: 'rgba(255,255,255,0.2)', borderRadius: 12, padding: 8, display: 'inline-flex' }}>
        <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 2h14a2 2 0 0 1 2 2v3.5C18.6 9 15.4 10 12 10S5.4 9 3 7.5V4a2 2 0 0 1 2-2Zm-2 8c2.5 1.3 5.6 2 9 2s6.5-.7 9-2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V10Zm9-1.5a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z" fill="#FEF3C7" />
        </svg>
      </span>
      <div style={{ marginLeft: 12, minWidth: 0 }}>
        <div style={{ color: '#FFFFFF', fontSize: sp(14), fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{message.text}</div>
        <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: sp(10) }}>点击领取红包</div>
      </div>
    </div>
  );
}
