// The voice bubble: a play symbol, seven bars that move while the voice plays, and its length.
import { type ReactNode, useEffect, useState } from 'react';
import type { MessageItem } from '../../../conversations/model';
import { triggerHapticFeedback } from '../../../core/ui/haptic';
import { sp } from '../../../core/ui/textScale';
import { showWarningToast } from '../../../core/ui/toast';
import { type CornerRadii, radiiCss } from '../bubbleLayout';

/**
 * Resting heights in pixels. The array also fixes how many bars are drawn, and its largest value,
 * 16, equals the height of the surrounding span, so a taller base needs a taller span.
 */
const BASES = [4, 8, 12, 16, 8, 12, 4];
const PERIOD_MS = 650;

/** The height of bar `i` at phase `t` (0..1) of the running animation. */
export function waveBarHeight(i: number, t: number): number {
  // The sine is first mapped to 0..1, so the factor runs from 0.55 to 1: the middle bar moves
  // between 8.8 and 16 and never outgrows its base. Each bar is 0.8 rad ahead of the one before,
  // which makes the movement travel. For i = 0 and t = 0 the height is 4 × 0.775 = 3.1.
  return BASES[i] * (0.55 + 0.45 * (0.5 + 0.5 * Math.sin(2 * Math.PI * t + 0.8 * i)));
}

export function VoiceWaveBars({ playing, color }: { playing: boolean; color: string }) {
  // Null means at rest, when the bars take their plain base heights; 0 is already a running phase.
  const [t, setT] = useState<number | null>(null);
  useEffect(() => {
    if (!playing) {
      setT(null);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // The remainder keeps the phase below 1: 1000 ms after the start it is 350 / 650, about
      // 0.54. The jump back to 0 does not show, because the sine has the same value at 0 and 1.
      setT(((now - start) % PERIOD_MS) / PERIOD_MS);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` is overwritten by each step, so the cleanup cancels the request that is still
    // pending and the loop ends.
    return () => cancelAnimationFrame(frame);
  }, [playing]);
  return (
    <span data-testid="voice-bars" data-playing={playing ? 'true' : 'false'} style={{ display: 'inline-flex', alignItems: 'center', height: 16 }}>
      {BASES.map((base, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the seven bars never reorder
        <span key={i} style={{ width: 2, margin: '0 1px', borderRadius: 1, background: color, height: t === null ? base : waveBarHeight(i, t) }} />
      ))}
    </span>
  );
}

/** The seconds a voice bubble shows: the duration, else its text as a whole number, else 0. */
export function voiceSeconds(item: MessageItem): number {
  // NaN and infinite durations fall through to the text; a negative one becomes 0, and a fraction
  // is returned unrounded.
  if (typeof item.durationSeconds === 'number' && Number.isFinite(item.durationSeconds)) return Math.max(0, item.durationSeconds);
  // Accepts one to nine digits: " 12 " gives 12, while "1.5", "-3" and an empty text give 0.
  const n = /^\d{1,9}$/.test(item.text.trim()) ? Number(item.text.trim()) : 0;
  return n;
}

export interface VoiceBodyProps {
  message: MessageItem;
  isDark: boolean;
  radii: CornerRadii;
  status: ReactNode;
  quoteView?: ReactNode;
  playing: boolean;
  loading: boolean;
  /**
   * Without a handler a tap shows a warning toast instead of playing.
   */
  onTap?: () => void;
}

export function VoiceBubble(p: VoiceBodyProps) {
  const m = p.message;
  const own = m.isSelf;
  // An own message keeps its gradient in both themes; `isDark` matters for received ones.
  const fill = own ? 'linear-gradient(90deg, #F99B0C, #EA580C)' : p.isDark ? '#1F2937' : '#FFFFFF';
  const accent = own ? '#FFFFFF' : '#F99B0C';
  const text = own || p.isDark ? '#FFFFFF' : 'rgba(0,0,0,0.867)';
  const seconds = voiceSeconds(m);
  return (
    <div
      className="tv-chat-bubble"
      data-kind="voice"
      data-playing={p.playing ? 'true' : 'false'}
      role="button"
      aria-label={p.playing ? '停止播放' : '播放语音'}
      onClick={() => {
        triggerHapticFeedback();
        // While the sound loads a tap still vibrates but goes no further, so it cannot start or
        // stop anything.
        if (p.loading) return;
        if (!p.onTap) {
          showWarningToast('暂不支持播放');
          return;
        }
        p.onTap();
      }}
      style={{ position: 'relative', display: 'inline-block', background: fill, borderRadius: radiiCss(p.radii), boxShadow: '0 4px 8px rgba(0,0,0,0.05)', padding: '10px 14px', cursor: 'pointer' }}
    >
      {p.quoteView != null ? <div style={{ marginBottom: 8 }}>{p.quoteView}</div> : null}
      <div style={{ display: 'inline-flex', alignItems: 'center', paddingRight: 48, paddingBottom: 2 }}>
        {p.loading ? (
          <span className="tv-chat-spinner" role="img" aria-label="下载中" style={{ width: 18, height: 18, color: accent }} />
        ) : (
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            {p.playing ? <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20ZM9 8h2v8H9V8Zm4 0h2v8h-2V8Z" fill={accent} /> : <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 5.5 6 4.5-6 4.5v-9Z" fill={accent} />}
          </svg>
        )}
        <span style={{ width: 8 }} />
        <VoiceWaveBars playing={p.playing && !p.loading} color={accent} />
        <span style={{ width: 10 }} />
        <span className="tv-voice-seconds" style={{ fontSize: sp(13), fontWeight: 700, color: text }}>
          {p.loading ? '下载中…' : `${seconds}"`}
        </span>
      </div>
      <span style={{ position: 'absolute', right: 14, bottom: 4 }}>{p.status}</span>
    </div>
  );
}
