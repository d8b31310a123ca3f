// The app bar of the settings pages: a back button when there is a page below, and the title.
import type { ReactNode } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { useListenable } from '../core/useListenable';
import { SettingsIcon } from './settingsIcons';
import './settings.css';

/**
 * Bar with a back button, the title and optional `actions` on the right. On the bottom page a
 * spacer stands in the back button's place.
 */
export function SettingsAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  // `canPop` is a plain read of the navigator. Subscribing makes the bar render again when the
  // navigator reports a change, so the back button follows the page stack.
  useListenable(appNavigator);
  const canPop = appNavigator.canPop;
  return (
    <header className="tv-set-appbar">
      {canPop ? (
        <button
          type="button"
          className="tv-set-appbar-back"
          aria-label="返回"
          onClick={() => {
            triggerHapticFeedback();
            appNavigator.pop();
          }}
        >
          <SettingsIcon name="back" size={24} />
        </button>
      ) : (
        <span className="tv-set-appbar-spacer" />
      )}
      <h1 className="tv-set-appbar-title">{title}</h1>
      <div className="tv-set-appbar-actions">{actions}</div>
    </header>
  );
}
