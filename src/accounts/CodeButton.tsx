// The send-code button beside a code input, and the hook that gives a page its countdown.
import { type ReactNode, useEffect, useState } from 'react';
import { Spinner } from '../core/ui/Spinner';
import { useListenable } from '../core/useListenable';
import { CODE_COUNTDOWN_SECONDS, CodeCountdown } from './CodeCountdown';
import './accounts.css';

/** A countdown that lives as long as the component that asked for it. */
export function useCodeCountdown(seconds: number = CODE_COUNTDOWN_SECONDS): CodeCountdown {
  const [countdown] = useState(() => new CodeCountdown(seconds));
  useEffect(() => () => countdown.dispose(), [countdown]);
  useListenable(countdown);
  return countdown;
}

export interface CodeButtonProps {
  countdown: CodeCountdown;
  onPress: () => void;
  /** The label while idle ("获取验证码"). */
  idleLabel: string;
  /** What follows the seconds while counting ("s"). */
  suffix?: string;
  /** The label while the request runs; a small spinner when not given. */
  sendingLabel?: string;
}

/** Outlined in the accent colour when enabled, grey when disabled. */
export function CodeButton({ countdown, onPress, idleLabel, suffix = 's', sendingLabel }: CodeButtonProps) {
  useListenable(countdown);
  const enabled = countdown.enabled;
  let content: ReactNode = countdown.label(idleLabel, suffix);
  if (countdown.sending) {
    // The app's own small spinner: the login page, which shows this button, carries no toolkit loader.
    content = sendingLabel ?? <Spinner size={16} />;
  }
  return (
    <button
      type="button"
      className="tv-code-button"
      disabled={!enabled}
      aria-busy={countdown.sending || undefined}
      aria-label={countdown.sending && !sendingLabel ? '发送中' : undefined}
      onClick={onPress}
    >
      {content}
    </button>
  );
}
