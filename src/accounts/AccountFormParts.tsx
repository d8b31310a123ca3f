// The form pieces the login and registration pages share: a labelled input row with its error line,
// the tappable image captcha, and the keyboard that goes away on a tap outside the inputs.
import { type PointerEvent, type ReactNode, type RefObject, useId, useRef } from 'react';
import { Spinner } from '../core/ui/Spinner';

export interface AccountFieldProps {
  label: string;
  placeholder: string;
  value: string;
  /** The field's error line; none when empty. */
  error?: string;
  onChange(value: string): void;
  type?: 'text' | 'password' | 'tel' | 'email';
  inputMode?: 'text' | 'numeric' | 'tel' | 'email';
  autoComplete?: string;
  maxLength?: number;
  trailing?: ReactNode;
}

export function AccountField({ label, placeholder, value, error, onChange, type = 'text', inputMode, autoComplete, maxLength, trailing }: AccountFieldProps) {
  const id = useId();
  return (
    <div className="tv-login-field">
      <label className="tv-login-label" htmlFor={id}>
        {label}
      </label>
      <div className="tv-login-row">
        <div className={error ? 'tv-login-input tv-login-input-error' : 'tv-login-input'}>
          <input
            id={id}
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            maxLength={maxLength}
            placeholder={placeholder}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            value={value}
            onChange={(e) => onChange(e.target.value)}
          />
        </div>
        {trailing}
      </div>
      {error ? (
        <div id={`${id}-error`} className="tv-login-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** The image captcha; a tap asks for a new one. A spinner stands in until the image is there. */
export function CaptchaButton({ image, disabled, className, onPress }: { image: string | null; disabled: boolean; className: string; onPress(): void }) {
  return (
    <button type="button" className={className} aria-label="图形验证码，点击刷新" disabled={disabled} onClick={onPress}>
      {image ? <img src={image} alt="图形验证码" draggable={false} /> : <Spinner size={18} color="var(--adm-color-weak, #999999)" />}
    </button>
  );
}

export interface KeyboardDismiss {
  /** The page's root element. */
  readonly root: RefObject<HTMLDivElement | null>;
  /** Takes the focus from the input that has it inside the page, which hides the keyboard. */
  hideKeyboard(): void;
  /** For the root: a press outside inputs, buttons, links and labels hides the keyboard. */
  onPointerDown(e: PointerEvent<HTMLDivElement>): void;
}

/**
 * The login and registration pages' keyboard handling. Unlike the security pages' frame, any press on
 * a non-HTML element (an icon's drawing) counts as outside.
 */
export function useLoginKeyboardDismiss(): KeyboardDismiss {
  const root = useRef<HTMLDivElement>(null);
  const hideKeyboard = () => {
    const active = root.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement && root.current?.contains(active)) active.blur();
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!(e.target instanceof HTMLElement) || !e.target.closest('input, button, a, label')) hideKeyboard();
  };
  return { root, hideKeyboard, onPointerDown };
}
