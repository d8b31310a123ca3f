// Rows and cards of the notification pages: an icon in a tinted square, a bold title with an optional
// line under it, and at the end a value with a chevron, a switch or a button.
import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { SettingsAppBar } from '../profile_settings/SettingsAppBar';
import './notificationPages.css';

/** The settings pages' bar: a back button when there is a page below, and the title. */
export const NotificationPageBar = SettingsAppBar;

export function NotificationCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section className="tv-set-card" aria-label={label}>
      {children}
    </section>
  );
}

export interface NotificationRowProps {
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  /** Grey text before the chevron. */
  value?: string;
  /** In place of the chevron. */
  trailing?: ReactNode;
  chevron?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  /** A row whose end holds its own button: a tap anywhere on the row does what the button does. */
  onRowClick?: () => void;
}

export function NotificationRow({ icon, title, subtitle, value, trailing, chevron = false, onTap, onLongPress, onRowClick }: NotificationRowProps) {
  const content = (
    <>
      {icon ? <span className="tv-np-icon">{icon}</span> : null}
      <span className="tv-np-text">
        <span className="tv-np-row-title">{title}</span>
        {subtitle ? <span className="tv-np-row-subtitle">{subtitle}</span> : null}
      </span>
      {value !== undefined ? <span className="tv-np-value">{value}</span> : null}
      {trailing}
      {chevron ? <RightOutline className="tv-np-chevron" /> : null}
    </>
  );
  if (onRowClick) {
    return (
      <div className="tv-np-row tv-np-row-clickable" onClick={onRowClick}>
        {content}
      </div>
    );
  }
  if (!onTap) return <div className="tv-np-row">{content}</div>;
  return (
    <button
      type="button"
      className="tv-np-row"
      onClick={onTap}
      onContextMenu={(e) => {
        if (!onLongPress) return;
        e.preventDefault();
        onLongPress();
      }}
    >
      {content}
    </button>
  );
}
