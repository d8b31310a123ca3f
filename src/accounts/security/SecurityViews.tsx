// The building blocks of the account-security pages: the page frame (app bar, "加载中…", a scrolling
// body that hides the keyboard), the card, the bordered input box, field labels, the code button, the
// header card and the confirm button. Icons, enabled code buttons and confirm buttons are amber.
import { type CSSProperties, type HTMLInputTypeAttribute, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import type { ChangeNotifier } from '../../core/notifier';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { useListenable } from '../../core/useListenable';
import { SecurityIcon, type SecurityIconName } from './securityIcons';
import './security.css';
import { FIELD_MAX_LENGTH } from '../fieldLimits';

/** The amber of the security pages. */
export const SECURITY_AMBER = '#F59E0B';

// ---------------------------------------------------------------------------------------------------------
// Card and input box

/** A full-width card with rounded corners around its content (light or dark with the app's theme). */
export function SecurityCard({ children, style, className }: { children: ReactNode; style?: CSSProperties; className?: string }) {
  return (
    <section className={className ? `tv-sec-card ${className}` : 'tv-sec-card'} style={style}>
      {children}
    </section>
  );
}

/** Function form of `SecurityCard`. */
export function securityCard(child: ReactNode): ReactNode {
  return <SecurityCard>{child}</SecurityCard>;
}

/** A rounded, bordered and filled box around one borderless field, or a row of a field and a button. */
export function SecurityInputBox({ children }: { children: ReactNode }) {
  return <div className="tv-sec-input-box">{children}</div>;
}

/** Function form of `SecurityInputBox`. */
export function securityInputBox(child: ReactNode): ReactNode {
  return <SecurityInputBox>{child}</SecurityInputBox>;
}

/** The heading inside a form card ("输入信息"). */
export function SecurityCardTitle({ children }: { children: ReactNode }) {
  return <h2 className="tv-sec-card-title">{children}</h2>;
}

/** The kinds of field: each brings its keyboard. */
export type SecurityFieldKind = 'text' | 'password' | 'pin' | 'code' | 'phone' | 'email';

const FIELD_INPUT: Record<SecurityFieldKind, { type: HTMLInputTypeAttribute; inputMode?: 'numeric' | 'tel' | 'email' | 'text' }> = {
  text: { type: 'text', inputMode: 'text' },
  password: { type: 'password' },
  /** A masked number (fund passwords): the numeric keyboard. */
  pin: { type: 'password', inputMode: 'numeric' },
  code: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
};

/** The longest text of each kind of field, unless a field gives its own. */
const KIND_MAX_LENGTH: Record<SecurityFieldKind, number> = {
  text: FIELD_MAX_LENGTH.text,
  password: FIELD_MAX_LENGTH.password,
  /** its filter keeps six digits of what is typed or pasted; the box itself only bounds the raw text */
  pin: FIELD_MAX_LENGTH.text,
  code: FIELD_MAX_LENGTH.code,
  phone: FIELD_MAX_LENGTH.phone,
  email: FIELD_MAX_LENGTH.email,
};

export interface SecurityFieldProps {
  /** The short text above the box. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  kind?: SecurityFieldKind;
  /** The longest text; by default the kind's. */
  maxLength?: number;
  autoComplete?: string;
  /** Inside the box, to the right of the text (the strength chip). */
  trailing?: ReactNode;
  /** Outside the box, to its right (a framed code button). */
  beside?: ReactNode;
  /** Drops what `filter` rejects as it is typed (digits only for fund passwords). */
  filter?: (value: string) => string;
}

/** A field label over an input box with one single-line field. */
export function SecurityField({ label, value, onChange, placeholder, kind = 'text', maxLength, autoComplete, trailing, beside, filter }: SecurityFieldProps) {
  const id = useId();
  const input = FIELD_INPUT[kind];
  const box = (
    <SecurityInputBox>
      <input
        id={id}
        className="tv-sec-input"
        type={input.type}
        inputMode={input.inputMode}
        autoComplete={autoComplete ?? 'off'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={maxLength ?? KIND_MAX_LENGTH[kind]}
        placeholder={placeholder ?? `请输入${label}`}
        value={value}
        onChange={(e) => onChange(filter ? filter(e.target.value) : e.target.value)}
      />
      {trailing}
    </SecurityInputBox>
  );
  return (
    <div className="tv-sec-field">
      <label className="tv-sec-label" htmlFor={id}>
        {label}
      </label>
      {beside ? (
        <div className="tv-sec-field-row">
          {box}
          {beside}
        </div>
      ) : (
        box
      )}
    </div>
  );
}

/** A note under the fields ("提示：…"). */
export function SecurityNote({ children }: { children: ReactNode }) {
  return <p className="tv-sec-note">{children}</p>;
}

// ---------------------------------------------------------------------------------------------------------
// Buttons

/** The label of a code button: the seconds left followed by "s", else "发送中…" while sending, else its own. */
export function codeButtonLabel(label: string, sending: boolean, countdown: number): string {
  if (countdown >= 1) return `${countdown}s`;
  if (sending) return '发送中…';
  return label;
}

export interface SecurityCodeButtonProps {
  label: string;
  sending: boolean;
  /** Seconds until another code may be asked for. */
  countdown: number;
  onPress: () => void;
  /** A framed button (96 × 44) beside the box instead of a text button inside it. */
  framed?: boolean;
}

/** Disabled and grey while sending or counting down; amber otherwise. */
export function SecurityCodeButton({ label, sending, countdown, onPress, framed = false }: SecurityCodeButtonProps) {
  const enabled = !sending && countdown < 1;
  return (
    <button type="button" className={framed ? 'tv-sec-code-button tv-sec-code-button-framed' : 'tv-sec-code-button'} disabled={!enabled} onClick={onPress}>
      {codeButtonLabel(label, sending, countdown)}
    </button>
  );
}

/** The full-width button at the bottom: "提交中…" and disabled while the page submits. */
export function SecurityConfirmButton({ label, submitting, onPress }: { label: string; submitting: boolean; onPress: () => void }) {
  return (
    <div className="tv-sec-confirm-area">
      <button type="button" className="tv-sec-confirm" disabled={submitting} onClick={onPress}>
        {submitting ? '提交中…' : label}
      </button>
    </div>
  );
}

/** The page's icon in a rounded amber-tinted square, its title and a subtitle. */
export function SecurityHeaderCard({ icon, title, subtitle, color = SECURITY_AMBER }: { icon: SecurityIconName; title: string; subtitle: string; color?: string }) {
  return (
    <SecurityCard className="tv-sec-header">
      <span className="tv-sec-header-icon" style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
        <SecurityIcon name={icon} size={26} color={color} />
      </span>
      <div className="tv-sec-header-text">
        <div className="tv-sec-header-title">{title}</div>
        <div className="tv-sec-header-subtitle">{subtitle}</div>
      </div>
    </SecurityCard>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Page frame

/** An app bar with a back button (when there is a page below) and the title. */
export function SecurityAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  useListenable(appNavigator);
  const canPop = appNavigator.canPop;
  return (
    <header className="tv-sec-appbar">
      <div className="tv-sec-appbar-row">
        {canPop ? (
          <button
            type="button"
            className="tv-sec-appbar-back"
            aria-label="返回"
            onClick={() => {
              triggerHapticFeedback();
              appNavigator.pop();
            }}
          >
            <SecurityIcon name="back" size={24} />
          </button>
        ) : (
          <span className="tv-sec-appbar-spacer" />
        )}
        <h1 className="tv-sec-appbar-title">{title}</h1>
        <div className="tv-sec-appbar-actions">{actions}</div>
      </div>
    </header>
  );
}

/**
 * A page's state: made once, re-rendering the page on every change, loaded when the page is shown and
 * disposed of when it goes away.
 */
export function useLoadedPageState<S extends ChangeNotifier & { load(): unknown }>(create: () => S): S {
  const [state] = useState(create);
  useListenable(state);
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  return state;
}

function blurInside(root: HTMLElement | null): void {
  const active = root?.ownerDocument.activeElement;
  if (active instanceof HTMLElement && root?.contains(active)) active.blur();
}

/** Hides the on-screen keyboard (the focused field inside the page loses focus). */
export function useKeyboardDismiss() {
  const root = useRef<HTMLDivElement>(null);
  return {
    ref: root,
    dismiss: () => blurInside(root.current),
    onPointerDown: (e: { target: EventTarget | null }) => {
      if (!(e.target instanceof Element) || !e.target.closest('input, textarea, button, label, a')) blurInside(root.current);
    },
  };
}

export interface SecurityPageFrameProps {
  title: string;
  /** While true the body is only a centred "加载中…". */
  loading?: boolean;
  children: ReactNode;
  actions?: ReactNode;
}

/**
 * An app bar with the title over a vertically scrolling body that keeps its content above the keyboard;
 * a tap outside the fields or a drag of the body hides the keyboard.
 */
export function SecurityPageFrame({ title, loading = false, children, actions }: SecurityPageFrameProps) {
  const keyboard = useKeyboardDismiss();
  return (
    <div ref={keyboard.ref} className="tv-sec-page" onPointerDown={keyboard.onPointerDown}>
      <SecurityAppBar title={title} actions={actions} />
      {loading ? (
        <div className="tv-sec-loading">加载中…</div>
      ) : (
        <div className="tv-sec-body" onTouchMove={keyboard.dismiss} onWheel={keyboard.dismiss}>
          {children}
        </div>
      )}
    </div>
  );
}
