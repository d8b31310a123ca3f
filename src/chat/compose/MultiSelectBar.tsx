// The bar under the message list in multi-select mode: the count and the forward, delete and cancel
// actions. An action without a callback is dimmed and ignores taps.
import { triggerHapticFeedback } from '../../core/ui/haptic';

export const ACCENT = '#F99B0C';

export interface MultiSelectBarProps {
  isDark: boolean;
  /**
   * Shown as given. A count of 0 does not dim the actions; the caller does that by leaving the
   * callbacks out.
   */
  count: number;
  onForward?: () => void;
  onDelete?: () => void;
  onCancel?: () => void;
}

/**
 * One text button of the bar. Whether onTap is present decides the colour, the cursor and the
 * aria-disabled state together, so there is no separate disabled flag to keep in step.
 */
function BarAction({ label, onTap, isDark }: { label: string; onTap?: () => void; isDark: boolean }) {
  const dim = isDark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.3)';
  return (
    <button
      type="button"
      aria-disabled={!onTap}
      onClick={() => {
        // aria-disabled merely announces the state: unlike the disabled attribute it leaves the
        // button focusable and clickable, so the click has to be dropped here, before the haptic.
        if (!onTap) return;
        triggerHapticFeedback();
        onTap();
      }}
      style={{ border: 'none', background: 'transparent', color: onTap ? ACCENT : dim, fontSize: 13, fontWeight: 600, padding: '6px 10px', cursor: onTap ? 'pointer' : 'default' }}
    >
      {label}
    </button>
  );
}

export function MultiSelectBar({ isDark, count, onForward, onDelete, onCancel }: MultiSelectBarProps) {
  return (
    <div
      role="toolbar"
      aria-label="多选操作"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '10px 12px calc(10px + env(safe-area-inset-bottom)) 16px',
        background: isDark ? '#111827' : '#FFFFFF',
        borderTop: `1px solid ${isDark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)'}`,
        color: isDark ? '#FFFFFF' : '#111827',
      }}
    >
      <span style={{ flex: 1, fontSize: 14 }}>
        已选择 <b style={{ color: ACCENT }}>{count}</b> 条
      </span>
      <BarAction label="转发" onTap={onForward} isDark={isDark} />
      <BarAction label="删除" onTap={onDelete} isDark={isDark} />
      <BarAction label="取消" onTap={onCancel} isDark={isDark} />
    </div>
  );
}
