// The bodies of picture, video and location messages. Pictures and videos get their fitted size before
// anything loads, so rows never change height; a picture that fails to load or decode shows a grey box.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { type MessageItem, SendStatus } from '../../../conversations/model';
import { triggerHapticFeedback } from '../../../core/ui/haptic';
import { sp } from '../../../core/ui/textScale';
import { showWarningToast } from '../../../core/ui/toast';
import { screenWidth } from '../../../platform/screen';
import { type CornerRadii, fitMediaSize, maxBubbleWidth, radiiCss } from '../bubbleLayout';
import { drawableSource, isWebAddress } from './localMedia';
import { MediaIcon } from './mediaIcons';
import { staticMapUrl, staticMapWidth } from './staticMap';
import { videoDurationText } from './videoTexts';

const ACCENT = '#F99B0C';
const RETRY_DELAY_MS = 500;

/**
 * What the three bubbles take in common. Pictures and videos use the message, status, quote and
 * tap handler; radii, fill, text colour and isGroup matter to the location bubble alone, as the
 * media frame has a fixed shape.
 */
export interface MediaBodyProps {
  message: MessageItem;
  radii: CornerRadii;
  /** The bubble fill (location bubbles). */
  fill: string;
  /** Body text colour (location bubbles). */
  textColor: string;
  /** The time and delivery mark, drawn in the corner. */
  status: ReactNode;
  quoteView?: ReactNode;
  isGroup: boolean;
  onTap?: () => void;
}

/**
 * Both picture components keep the img in the tree for the first two states and remove it on
 * 'failed'.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A ring with one transparent side, turned by the tv-chat-spin animation, which a stylesheet has
 * to define. The border counts towards the size, so a thicker stroke does not make the spinner
 * larger.
 */
function Spinner({ size, color, stroke = 2 }: { size: number; color: string; stroke?: number }) {
  return (
    <span
      role="progressbar"
      aria-label="加载中"
      style={{
        display: 'inline-block',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${stroke}px solid ${color}`,
        borderRightColor: 'transparent',
        animation: 'tv-chat-spin 800ms linear infinite',
      }}
    />
  );
}

/**
 * Fills the nearest positioned ancestor, so whatever uses it has to sit inside a box with a
 * position of its own.
 */
const centred: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** A picture filling its box (cover), with a grey box while a web picture loads and when it fails. */
function CoverPicture({ source, label }: { source: string; label: string }) {
  // An empty result means there is nothing to draw, which is treated as a failure without trying
  // to load anything.
  const src = drawableSource(source);
  // The result is stored with the src it belongs to, so a load or failure of one picture is not
  // taken for that of another.
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: 'loading' });
  // If the state holds 'failed' for picture A and the component is given picture B, the src values
  // differ and B starts as 'loading' in that same render, with no effect needed to reset it.
  const load: LoadState = src === '' ? 'failed' : state.src === src ? state.load : 'loading';
  // Local pictures show just the grey box while they load; the spinner is kept for web addresses.
  const network = isWebAddress(source.trim());
  // The img has to be in the tree while loading, because its own events move the state on. It
  // stays transparent until then, so the grey background shows instead of a half-drawn picture.
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#EEEEEE' }} data-load={load}>
      {load !== 'failed' ? (
        <img
          src={src}
          alt=""
          data-picture={label}
          draggable={false}
          decoding="async"
          onLoad={() => setState({ src, load: 'loaded' })}
          onError={() => setState({ src, load: 'failed' })}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity: load === 'loaded' ? 1 : 0 }}
        />
      ) : null}
      {load === 'loading' && network ? (
        <div style={centred}>
          <Spinner size={18} color={ACCENT} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Darkens the whole frame and centres its content. It has no click handler, so a tap on it travels
 * on to the frame's onTap.
 */
function Veil({ children }: { children: ReactNode }) {
  return <div style={{ ...centred, background: 'rgba(0, 0, 0, 0.22)' }}>{children}</div>;
}

/**
 * The picture's box, rounded 18 on all corners: the picture and the shadow are clipped to that one shape,
 * so no corner of a differently shaped box shows behind the picture.
 */
function MediaFrame({ kind, label, width, height, onTap, children }: { kind: string; label: string; width: number; height: number; onTap?: () => void; children: ReactNode }) {
  // The height is fixed in pixels on both boxes, so the row keeps its height whatever loads
  // inside; only the width may shrink to fit a narrow parent. The inner box is the positioned
  // ancestor for the picture, veil, quote and status.
  return (
    <div
      className="tv-chat-bubble"
      data-kind={kind}
      role={kind === 'image' ? 'img' : 'button'}
      aria-label={label}
      onClick={onTap}
      style={{ width, height, maxWidth: '100%', borderRadius: 18, boxShadow: '0 4px 10px rgba(0, 0, 0, 0.10)', cursor: 'pointer' }}
    >
      <div style={{ position: 'relative', width: '100%', height, borderRadius: 18, overflow: 'hidden' }}>{children}</div>
    </div>
  );
}

function Quote({ quoteView }: { quoteView?: ReactNode }) {
  // The loose comparison catches both null and undefined. The quote floats over the picture, so it
  // adds nothing to the frame's height.
  if (quoteView == null) return null;
  return <div style={{ position: 'absolute', left: 8, top: 8, right: 8 }}>{quoteView}</div>;
}

/**
 * For a picture message the text field holds the picture's source.
 */
export function ImageBubble(p: MediaBodyProps) {
  const m = p.message;
  // The size comes from the message and the screen alone, never from the loaded picture. Without a
  // width and height in the message it is 220 by 180; a 4000 by 1000 picture on a 400-wide screen
  // becomes 304 by 90.
  const { width, height } = fitMediaSize(m.width, m.height, 220, 180, 240, maxBubbleWidth(screenWidth()));
  // The children are all positioned, so later ones are painted over earlier ones: the status and
  // quote lie on the picture, and the veil of an own message being sent or failed covers all of
  // them.
  return (
    <MediaFrame kind="image" label="图片" width={width} height={height} onTap={p.onTap}>
      <CoverPicture source={m.text} label="图片" />
      <Quote quoteView={p.quoteView} />
      <span style={{ position: 'absolute', right: 8, bottom: 6 }}>{p.status}</span>
      {m.isSelf && m.sendStatus === SendStatus.sending ? (
        <Veil>
          <Spinner size={22} color="#FFFFFF" />
        </Veil>
      ) : null}
      {m.isSelf && m.sendStatus === SendStatus.failed ? (
        <Veil>
          <span
            role="button"
            aria-label="发送失败"
            onClick={(e) => {
              // The mark lies inside the frame, so without this the tap would also run the frame's
              // onTap.
              e.stopPropagation();
              triggerHapticFeedback();
              showWarningToast('发送失败');
            }}
          >
            <MediaIcon name="error" size={28} color="#FFFFFF" />
          </span>
        </Veil>
      ) : null}
    </MediaFrame>
  );
}

export function VideoBubble(p: MediaBodyProps) {
  const m = p.message;
  // The same fitting as for pictures, with other default and limit values.
  const { width, height } = fitMediaSize(m.width, m.height, 240, 160, 260, maxBubbleWidth(screenWidth()));
  // For a video the text field holds the cover's source. An empty text or the plain '[视频]' label
  // is no picture, so a flat grey box is drawn instead of a load that must fail.
  const cover = m.text.trim();
  // An unknown length becomes 0, and the label is drawn only above 0, so null and 0 look the same.
  const duration = m.durationSeconds ?? 0;
  return (
    <MediaFrame kind="video" label="视频" width={width} height={height} onTap={p.onTap}>
      {cover === '' || cover === '[视频]' ? <div style={{ position: 'absolute', inset: 0, background: '#BDBDBD' }} /> : <CoverPicture source={cover} label="视频封面" />}
      <Quote quoteView={p.quoteView} />
      <div style={centred}>
        <span style={{ width: 44, height: 44, borderRadius: 22, background: 'rgba(0, 0, 0, 0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MediaIcon name="play" size={30} color="#FFFFFF" />
        </span>
      </div>
      {duration > 0 ? (
        <span
          data-testid="video-duration"
          style={{ position: 'absolute', left: 8, bottom: 8, borderRadius: 999, padding: '2px 8px', background: 'rgba(0, 0, 0, 0.45)', color: '#FFFFFF', fontSize: sp(11), fontWeight: 600, lineHeight: 1.4 }}
        >
          {videoDurationText(duration)}
        </span>
      ) : null}
      <span style={{ position: 'absolute', right: 8, bottom: 6 }}>{p.status}</span>
    </MediaFrame>
  );
}

/** A web picture with one automatic retry after 500 ms, and any number by tapping the failed box. */
export function RetryingNetworkImage({ address, colour }: { address: string; colour: string }) {
  // Part of the img's key: each new number replaces the element and so starts a fresh load of the
  // same address.
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<LoadState>('loading');
  // Set at the first error and not cleared again, which limits the automatic retry to one for the
  // life of the component, even after retries by hand.
  const retryScheduled = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's strict mode runs the cleanup once in development
    // and then the effect anew; otherwise the flag would stay false and block the retry.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Used by the timer and by the tap. The state has to go back to 'loading' as well, since the img
  // is not drawn while it says 'failed'.
  const retry = () => {
    setLoad('loading');
    setAttempt((a) => a + 1);
  };
  // The failed box shows at once and can be tapped during the wait. With a first error at 0 ms,
  // attempt 1 starts at 500 ms; a second error finds the flag set and leaves the box standing.
  const onError = () => {
    setLoad('failed');
    if (retryScheduled.current) return;
    retryScheduled.current = true;
    setTimeout(() => {
      // The bubble may have been removed within the half second, and then there is nothing left to
      // reload.
      if (mounted.current) retry();
    }, RETRY_DELAY_MS);
  };
  // Unlike CoverPicture, the img is visible while it loads, under a light grey layer with the
  // spinner. The two data attributes expose the state to tests.
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-load={load} data-attempt={attempt}>
      {load !== 'failed' ? (
        <img
          key={`${address}#${attempt}`}
          src={address}
          alt="地图"
          draggable={false}
          decoding="async"
          onLoad={() => setLoad('loaded')}
          onError={onError}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
      {load === 'loading' ? (
        <div style={{ ...centred, background: 'rgba(158, 158, 158, 0.10)' }}>
          <Spinner size={18} color={colour} />
        </div>
      ) : null}
      {load === 'failed' ? (
        <div
          role="button"
          aria-label="重新加载地图"
          style={{ ...centred, background: 'rgba(158, 158, 158, 0.12)' }}
          onClick={(e) => {
            // Keeps the tap from reaching the bubble, which would open the location instead of
            // just reloading its map.
            e.stopPropagation();
            retry();
          }}
        >
          <MediaIcon name="location" size={32} color={ACCENT} />
        </div>
      ) : null}
    </div>
  );
}

/** The map strip's rounded corners: own bottom left; a named group sender both; other peers bottom right. */
function mapRadii(isSelf: boolean, namedGroupSender: boolean): string {
  // CSS lists the corners as top left, top right, bottom right, bottom left, so the fourth value
  // is the bottom left one. The top corners stay square because the text block joins the strip
  // there.
  if (isSelf) return '0 0 0 20px';
  if (namedGroupSender) return '0 0 20px 20px';
  return '0 0 20px 0';
}

export function LocationBubble(p: MediaBodyProps) {
  const m = p.message;
  // Location bubbles take the full allowed width whatever the text length, and the map is
  // requested to match it.
  const width = maxBubbleWidth(screenWidth());
  // The pair \r\n is tried first, so "A\r\nB" gives two lines; matched one character at a time it
  // would give an empty line in between.
  const lines = m.text.split(/\r\n|\r|\n/);
  // Only the first line, as the name, and the last, as the address, are drawn: "A\nB\nC" shows A
  // and C. A single line is not repeated as its own address.
  const hasBreak = lines.length > 1;
  // A sender name of nothing but blanks counts as unnamed, and own messages are never named.
  const named = p.isGroup && !m.isSelf && m.senderName.trim() !== '';
  // Compared with null because 0 is a valid coordinate: a truth test would drop places on the
  // equator or the prime meridian. It also justifies the number casts below.
  const hasPlace = m.latitude !== null && m.longitude !== null;
  // The map address takes the longitude before the latitude, and its size is written as width*120
  // to match the strip's height of 120. Without coordinates the strip keeps that height, so the
  // bubble does not change size.
  return (
    <div
      className="tv-chat-bubble"
      data-kind="location"
      role="button"
      aria-label="位置"
      onClick={p.onTap}
      style={{ position: 'relative', width, background: p.fill, borderRadius: radiiCss(p.radii), boxShadow: '0 4px 8px rgba(0, 0, 0, 0.05)', color: p.textColor, cursor: 'pointer', overflow: 'hidden' }}
    >
      <div style={{ padding: '12px 12px 10px' }}>
        {p.quoteView != null ? <div style={{ marginBottom: 10 }}>{p.quoteView}</div> : null}
        <div style={{ fontSize: sp(15), fontWeight: 700, lineHeight: 1.2, overflowWrap: 'anywhere' }}>{lines[0]}</div>
        {hasBreak ? (
          <div style={{ marginTop: 4, fontSize: sp(11), lineHeight: 1.2, opacity: 0.7, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {lines[lines.length - 1]}
          </div>
        ) : null}
      </div>
      <div style={{ position: 'relative', width: '100%', height: 120, overflow: 'hidden', borderRadius: mapRadii(m.isSelf, named) }}>
        {hasPlace ? (
          <RetryingNetworkImage
            address={staticMapUrl(m.longitude as number, m.latitude as number, `${staticMapWidth(width)}*120`)}
            colour={m.isSelf ? 'rgba(255, 255, 255, 0.9)' : ACCENT}
          />
        ) : (
          <div style={{ ...centred, background: 'rgba(158, 158, 158, 0.12)' }} data-testid="location-placeholder">
            <MediaIcon name="location" size={32} color={ACCENT} />
          </div>
        )}
        <span style={{ position: 'absolute', right: 8, bottom: 6, background: 'rgba(0, 0, 0, 0.30)', borderRadius: 6, padding: '2px 6px' }}>{p.status}</span>
      </div>
    </div>
  );
}
