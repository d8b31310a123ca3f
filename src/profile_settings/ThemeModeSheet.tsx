// The bottom sheet that chooses the theme mode. A choice is written without waiting; the sheet closes
// at once and the app turns when the setting notifies.
import { Popup } from 'antd-mobile';
import { ACCENT_COLOR, type AppThemeMode, ThemeSettings } from '../core/settings/ThemeSettings';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { useListenable } from '../core/useListenable';
import { THEME_MODE_OPTIONS } from './displaySettings';
import './settings.css';

/**
 * Unlike the text size sheet, this one has no draft and no confirm button: a tap on an option is
 * the decision, and closing by the mask leaves the mode untouched.
 */
export function ThemeModeSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const settings = useListenable(ThemeSettings.instance);
  // Tapping the option that is already marked takes the same path, so it writes the same mode
  // again and closes the sheet.
  const choose = (mode: AppThemeMode) => {
    void settings.setThemeMode(mode);
    onClose();
    triggerHapticFeedback();
  };
  // The options are drawn in the order of THEME_MODE_OPTIONS with the mode as React key, so a mode
  // may appear there only once.
  return (
    <Popup visible={visible} onMaskClick={onClose} onClose={onClose} bodyClassName="tv-set-sheet" showCloseButton={false}>
      <div className="tv-set-sheet-body" role="dialog" aria-label="选择主题模式">
        <div className="tv-set-sheet-handle" aria-hidden="true" />
        <div className="tv-set-sheet-title">选择主题模式</div>
        <div className="tv-set-sheet-options" role="radiogroup" aria-label="主题模式">
          {THEME_MODE_OPTIONS.map(({ mode, label }) => {
            // Read from the setting itself, so the mark moves when the setting changes, whoever
            // changed it. This one flag drives aria-checked, the accent border and the tick, which
            // keeps what is announced and what is drawn the same.
            const marked = settings.themeMode === mode;
            return (
              <button
                key={mode}
                type="button"
                role="radio"
                aria-checked={marked}
                className={marked ? 'tv-set-option tv-set-option-marked' : 'tv-set-option'}
                style={marked ? { color: ACCENT_COLOR, borderColor: ACCENT_COLOR } : undefined}
                onClick={() => choose(mode)}
              >
                <span className="tv-set-option-label">{label}</span>
                {marked ? (
                  <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
                    <path d="M5 12.5 10 17.5 19 7" fill="none" stroke={ACCENT_COLOR} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
                  </svg>
                ) : null}
              </button>
            );
          })}
        </div>
      </div>
    </Popup>
  );
}
