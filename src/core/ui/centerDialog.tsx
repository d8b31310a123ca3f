// A dialog centred over a dimmed layer, opened from code in its own React root on the document body.
// It fades the layer in and scales the card in from 92 % with CSS animations (no animation library),
// moves the focus into the card and keeps Tab inside it, and gives the focus back when it has closed.
// A tap on the layer or Escape dismisses it when it is dismissible.
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import './centerDialog.css';

/** The entry and exit animations' length (see centerDialog.css); the events are awaited at most this plus a margin. */
export const CENTER_DIALOG_ANIMATION_MS = 250;
const EVENT_MARGIN_MS = 150;

export interface CenterDialogOptions {
  /** The card's content; `close` closes the dialog (with its exit animation). */
  content: (close: () => void) => ReactNode;
  /** The id of the element inside `content` that names the dialog. */
  labelledBy?: string;
  /** The id of the element inside `content` that describes the dialog. */
  describedBy?: string;
  /** A tap on the layer or Escape closes the dialog. */
  dismissible?: boolean;
  /** The layer's colour. */
  maskColor?: string;
  bodyStyle?: CSSProperties;
  /** Once the entry animation has ended. */
  afterShow?: () => void;
  /** Once the exit animation has ended and the dialog is gone. */
  afterClose?: () => void;
}

export interface CenterDialogHandle {
  close(): void;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside `box`. */
function keepTabInside(e: KeyboardEvent<HTMLElement>, box: HTMLElement): void {
  const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) {
    e.preventDefault();
    box.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

interface ViewProps {
  options: CenterDialogOptions;
  leaving: boolean;
  close: () => void;
  /** The entry (false) or exit (true) animation has ended. */
  onAnimated: (leaving: boolean) => void;
}

function CenterDialogView({ options, leaving, close, onAnimated }: ViewProps) {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    card.current?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (!options.dismissible || leaving) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [options.dismissible, leaving, close]);
  return (
    <div className={leaving ? 'tv-center-dialog tv-center-dialog-leaving' : 'tv-center-dialog'}>
      <div
        className="tv-center-dialog-mask"
        aria-hidden="true"
        style={options.maskColor ? { background: options.maskColor } : undefined}
        onClick={() => {
          if (options.dismissible) close();
        }}
      />
      <div
        ref={card}
        className="tv-center-dialog-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={options.labelledBy}
        aria-describedby={options.describedBy}
        tabIndex={-1}
        style={options.bodyStyle}
        onKeyDown={(e) => {
          if (e.key === 'Tab' && card.current) keepTabInside(e, card.current);
        }}
        onAnimationEnd={(e) => {
          if (e.target === e.currentTarget) onAnimated(leaving);
        }}
      >
        {options.content(close)}
      </div>
    </div>
  );
}

/** Opens the dialog; `close` (or a dismissal) runs its exit and then `afterClose`. */
export function showCenterDialog(options: CenterDialogOptions): CenterDialogHandle {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const host = document.createElement('div');
  host.setAttribute('data-center-dialog', '');
  document.body.appendChild(host);
  const root = createRoot(host);
  let shown = false;
  let leaving = false;
  let gone = false;
  let fallback: ReturnType<typeof setTimeout> | null = null;

  // The animation events settle each step; a timer stands in when one never comes (an animation
  // that did not run, a page in the background).
  const armFallback = (step: () => void) => {
    if (fallback) clearTimeout(fallback);
    fallback = setTimeout(step, CENTER_DIALOG_ANIMATION_MS + EVENT_MARGIN_MS);
  };
  const entered = () => {
    if (shown || leaving) return;
    shown = true;
    if (fallback) clearTimeout(fallback);
    fallback = null;
    options.afterShow?.();
  };
  const finish = () => {
    if (gone) return;
    gone = true;
    if (fallback) clearTimeout(fallback);
    fallback = null;
    root.unmount();
    host.remove();
    if (opener?.isConnected && (document.activeElement === document.body || document.activeElement === null)) opener.focus({ preventScroll: true });
    options.afterClose?.();
  };
  const close = () => {
    if (leaving) return;
    leaving = true;
    render();
    armFallback(finish);
  };
  const onAnimated = (exit: boolean) => (exit ? finish() : entered());
  const render = () => root.render(<CenterDialogView options={options} leaving={leaving} close={close} onAnimated={onAnimated} />);
  render();
  armFallback(entered);
  return { close };
}
