// The accent chip that jumps to a message: the list's jump button and the page's first-unread chip.
import { sp } from '../../core/ui/textScale';
import { ChatIcon } from './chatIcons';
import { type JumpIcon, unreadChipLabel } from './jumps';

const ACCENT = '#F99B0C';

export function JumpToUnreadButton({ isDark, label, icon, onTap }: { isDark: boolean; label: string; icon: JumpIcon; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '10px 16px',
        borderRadius: 20,
        border: 'none',
        background: isDark ? 'rgba(42,42,42,0.95)' : 'rgba(255,255,255,0.95)',
        boxShadow: '0 2px 8px rgba(0,0,0,0.10)',
        color: ACCENT,
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <ChatIcon name={icon} size={16} color={ACCENT} />
      <span style={{ width: 6 }} />
      <span style={{ fontSize: sp(13), fontWeight: 600 }}>{label}</span>
    </button>
  );
}

/** The page's chip to the first unread message, placed under the app bar at the right. */
export function UnreadJumpChip(p: { isDark: boolean; unreadAtOpen: number; showUnreadJump: boolean; locating: boolean; onJump: () => void }) {
  const label = unreadChipLabel(p.unreadAtOpen, p.showUnreadJump, p.locating);
  if (label === null) return null;
  return (
    <div style={{ position: 'absolute', right: 12, top: 'calc(var(--app-safe-top, 0px) + 56px + 8px)', zIndex: 5 }}>
      <JumpToUnreadButton
        isDark={p.isDark}
        label={label}
        icon="arrowUp"
        onTap={() => {
          if (!p.locating) p.onJump();
        }}
      />
    </div>
  );
}
