// Small views with behaviour of their own, used by the viewers, the QR scanner, the message menu,
// the chat page and the voice recorder.
import { type CSSProperties, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { Icon } from './icons';
import { sp } from './textScale';
import './ui.css';

/** A 48 × 48 icon button of the picture and video viewers (close, download). */
export function ViewerIconButton({ icon, onClick, label }: { icon: 'close' | 'download'; onClick: () => void; label?: string }) {
  return (
    <button
      type="button"
      aria-label={label ?? (icon === 'close' ? '关闭' : '下载')}
      onClick={onClick}
      style={{
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={30} color="#FFFFFF" />
    </button>
  );
}

/** "图片" for a single picture, "视频" on the video viewer, otherwise position (from 1) "/" count. */
export function viewerIndexText({ video = false, index, count }: { video?: boolean; index: number; count: number }): string {
  if (video) return '视频';
  if (count <= 1) return '图片';
  return `${index + 1}/${count}`;
}

export function ViewerIndexLabel(props: { video?: boolean; index: number; count: number }) {
  return (
    <div
      style={{
        pointerEvents: 'none',
        textAlign: 'center',
        color: '#FFFFFF',
        fontSize: sp(13),
        fontWeight: 500,
        padding: '6px 14px',
        borderRadius: 9999,
        background: 'rgba(34, 34, 34, 0.2)',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {viewerIndexText(props)}
    </div>
  );
}

/** A translucent chip over the camera picture ("相册", "手电筒"). */
export function OverlayIconChip({ icon, label, onClick, pressed }: { icon: ReactNode; label: string; onClick: () => void; pressed?: boolean }) {
  return (
    <button
      type="button"
      aria-pressed={pressed}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '12px 16px',
        borderRadius: 16,
        border: '1px solid rgba(255, 255, 255, 0.14)',
        background: 'rgba(0, 0, 0, 0.35)',
        color: '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      <span style={{ width: 20, height: 20, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 20 }}>{icon}</span>
      <span style={{ fontSize: sp(14), fontWeight: 800 }}>{label}</span>
    </button>
  );
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The even-odd path of a full area with a rounded rectangle cut out of it. */
export function roundedCutoutPath(width: number, height: number, hole: Rect, radius: number): string {
  const r = Math.max(0, Math.min(radius, hole.width / 2, hole.height / 2));
  const { x, y, width: w, height: h } = hole;
  return [
    `M0 0H${width}V${height}H0Z`,
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}`,
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`,
  ].join('');
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

interface ScanWindowProps {
  width: number;
  height: number;
  window: Rect;
  surroundColor: string;
}

/** The dimmed surround and the amber frame of the QR scan window; redraws only when they change. */
export const ScanWindowOverlay = memo(
  function ScanWindowOverlay({ width, height, window: win, surroundColor }: ScanWindowProps) {
    const corner = Math.min(24, win.width / 4, win.height / 4);
    const { x, y, width: w, height: h } = win;
    const corners = [
      `M${x} ${y + corner}V${y}H${x + corner}`,
      `M${x + w - corner} ${y}H${x + w}V${y + corner}`,
      `M${x + w} ${y + h - corner}V${y + h}H${x + w - corner}`,
      `M${x + corner} ${y + h}H${x}V${y + h - corner}`,
    ].join('');
    return (
      <svg width={width} height={height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true">
        <path d={roundedCutoutPath(width, height, win, 12)} fill={surroundColor} fillRule="evenodd" />
        <rect x={x} y={y} width={w} height={h} rx={12} fill="none" stroke="#F59E0B" strokeOpacity={0.45} strokeWidth={1} />
        <path d={corners} fill="none" stroke="#F59E0B" strokeWidth={4} strokeLinecap="round" />
      </svg>
    );
  },
  (a, b) => a.width === b.width && a.height === b.height && a.surroundColor === b.surroundColor && sameRect(a.window, b.window),
);

/** Clips its children to the whole area minus a rounded rectangle, leaving that rectangle clear. */
export function RoundedCornerClip({
  width,
  height,
  hole,
  radius,
  children,
  style,
}: {
  width: number;
  height: number;
  hole: Rect;
  radius: number;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const path = roundedCutoutPath(width, height, hole, radius);
  return <div style={{ position: 'absolute', inset: 0, clipPath: `path(evenodd, '${path}')`, ...style }}>{children}</div>;
}

/** Glows once whenever `highlighted` turns on (the animation restarts from the start). */
export function LocatedMessageHighlight({ highlighted, children }: { highlighted: boolean; children: ReactNode }) {
  const [run, setRun] = useState(0);
  const was = useRef(false);
  useEffect(() => {
    if (highlighted && !was.current) setRun((n) => n + 1);
    was.current = highlighted;
  }, [highlighted]);
  return (
    <div key={run} className={run > 0 && highlighted ? 'tv-located-highlight' : undefined} data-highlight-run={run}>
      {children}
    </div>
  );
}

const WAVE_BARS = [
  { id: 'b1', f: 0.45 },
  { id: 'b2', f: 0.8 },
  { id: 'b3', f: 1 },
  { id: 'b4', f: 0.7 },
  { id: 'b5', f: 0.5 },
];

/** The recording wave: repeats every 650 ms while active, stands still while not. */
export function VoiceWaveBars({ active = true, color = 'currentColor', height = 18 }: { active?: boolean; color?: string; height?: number }) {
  return (
    <span className={active ? 'tv-voice-bars' : 'tv-voice-bars tv-voice-bars-paused'} style={{ color, height }} aria-hidden="true">
      {WAVE_BARS.map((bar, i) => (
        <span key={bar.id} style={{ height: height * bar.f, animationDelay: `${i * 90}ms` }} />
      ))}
    </span>
  );
}

/** Class for pages that scroll with a springy overscroll (friend profile, a user's moments, profile editing). */
export const BOUNCING_SCROLL_CLASS = 'tv-bounce-scroll';
