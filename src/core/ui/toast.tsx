// The app's toasts: one card style with a colour and an icon per kind. At most one toast is on
// screen; it stays 2 seconds, animates in and out over 300 ms and lets taps through.
import { type CSSProperties, useEffect, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ValueNotifier } from '../notifier';
import { useListenable } from '../useListenable';
import { Icon, type IconName } from './icons';
import './ui.css';

export const TOAST_DURATION_MS = 2000;
export const TOAST_ANIMATION_MS = 300;

export const TOAST_COLORS = {
  error: '#EF4444',
  warning: '#F59E0B',
  success: '#10B981',
  info: '#3B82F6',
} as const;

export interface ToastOptions {
  /** Show the card at the top of the screen instead of its centre. */
  atTop?: boolean;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly color: string;
  readonly icon: IconName;
  readonly atTop: boolean;
  /** True during the 300 ms fade-out after the 2 seconds. */
  readonly leaving: boolean;
}

/** The toast now shown (null when none). Tests read it; the host draws it. */
export const currentToast = new ValueNotifier<ToastEntry | null>(null);

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let removeTimer: ReturnType<typeof setTimeout> | null = null;

function clearTimers(): void {
  if (hideTimer) clearTimeout(hideTimer);
  if (removeTimer) clearTimeout(removeTimer);
  hideTimer = removeTimer = null;
}

/** The card behind the four toasts; pages call the four, not this. */
export function showToastCard(message: string, color: string, icon: IconName, atTop = false): void {
  clearTimers();
  const entry: ToastEntry = { id: nextId++, message: String(message ?? ''), color, icon, atTop, leaving: false };
  currentToast.value = entry;
  ensureHost();
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (currentToast.value?.id !== entry.id) return;
    currentToast.value = { ...entry, leaving: true };
    removeTimer = setTimeout(() => {
      removeTimer = null;
      if (currentToast.value?.id === entry.id) currentToast.value = null;
    }, TOAST_ANIMATION_MS);
  }, TOAST_DURATION_MS);
}

export function showErrorToast(message: string, options: ToastOptions = {}): void {
  showToastCard(message, TOAST_COLORS.error, 'error', !!options.atTop);
}

export function showWarningToast(message: string, options: ToastOptions = {}): void {
  showToastCard(message, TOAST_COLORS.warning, 'warning', !!options.atTop);
}

export function showSuccessToast(message: string, options: ToastOptions = {}): void {
  showToastCard(message, TOAST_COLORS.success, 'success', !!options.atTop);
}

/** Always centred. */
export function showInfoToast(message: string): void {
  showToastCard(message, TOAST_COLORS.info, 'info', false);
}

/** Removes the toast at once. */
export function dismissToasts(): void {
  clearTimers();
  currentToast.value = null;
}

// ---- the host ----

/** Mounted hosts in mounting order; the first one that is not the stand-in draws. */
const hosts = new ValueNotifier<readonly string[]>([]);
const FALLBACK_HOST = 'fallback';
let fallbackRoot: ReturnType<typeof createRoot> | null = null;
let fallbackContainer: HTMLElement | null = null;

/** When no page has a host (a page shown outside the root app), a stand-in host is mounted on the body. */
function ensureHost(): void {
  if (hosts.value.length > 0 || fallbackRoot || typeof document === 'undefined') return;
  fallbackContainer = document.createElement('div');
  fallbackContainer.setAttribute('data-toast-host', 'fallback');
  document.body.appendChild(fallbackContainer);
  fallbackRoot = createRoot(fallbackContainer);
  fallbackRoot.render(<HostView hostId={FALLBACK_HOST} />);
}

/** Tests: remove the toast and the stand-in host. */
export function resetToastsForTests(): void {
  dismissToasts();
  fallbackRoot?.unmount();
  fallbackContainer?.remove();
  fallbackRoot = null;
  fallbackContainer = null;
  hosts.value = hosts.value.filter((h) => h !== FALLBACK_HOST);
}

function activeHost(list: readonly string[]): string | undefined {
  return list.find((h) => h !== FALLBACK_HOST) ?? list[0];
}

function HostView({ hostId }: { hostId: string }) {
  useListenable(currentToast, hosts);
  useLayoutEffect(() => {
    hosts.value = [...hosts.value, hostId];
    return () => {
      hosts.value = hosts.value.filter((h) => h !== hostId);
    };
  }, [hostId]);
  const entry = currentToast.value;
  if (!entry || activeHost(hosts.value) !== hostId) return null;
  return <ToastCard key={entry.id} entry={entry} />;
}

/** The toast host; the root app mounts one around every page. */
let nextHostId = 1;

export function ToastHost() {
  const [id] = useState(() => `host${nextHostId++}`);
  useEffect(() => {
    // A real host now exists: the stand-in is no longer needed.
    if (fallbackRoot) {
      const root = fallbackRoot;
      const container = fallbackContainer;
      fallbackRoot = null;
      fallbackContainer = null;
      queueMicrotask(() => {
        root.unmount();
        container?.remove();
      });
    }
  }, []);
  return <HostView hostId={id} />;
}

function shadowColor(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return `rgba(0, 0, 0, ${alpha})`;
  const n = Number.parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function ToastCard({ entry }: { entry: ToastEntry }) {
  const layer: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: 3000,
    display: 'flex',
    justifyContent: 'center',
    alignItems: entry.atTop ? 'flex-start' : 'center',
    paddingTop: entry.atTop ? 'calc(env(safe-area-inset-top, 0px) + 10px)' : undefined,
    pointerEvents: 'none',
  };
  const card: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 12,
    boxSizing: 'border-box',
    maxWidth: 'calc(100vw - 48px)',
    padding: '14px 20px',
    borderRadius: 16,
    background: entry.color,
    boxShadow: `0 4px 12px 0 ${shadowColor(entry.color, 0.3)}`,
    pointerEvents: 'none',
  };
  const text: CSSProperties = {
    minWidth: 0,
    color: '#FFFFFF',
    fontSize: 15,
    fontWeight: 500,
    lineHeight: 1.4,
    display: '-webkit-box',
    WebkitLineClamp: 6,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  return (
    <div style={layer} data-toast-kind={entry.icon}>
      <div className={entry.leaving ? 'tv-toast tv-toast-leaving' : 'tv-toast'} role="status" aria-live="polite" style={card}>
        <Icon name={entry.icon} size={22} color="#FFFFFF" />
        <span className="tv-toast-text" style={text}>
          {entry.message}
        </span>
      </div>
    </div>
  );
}
