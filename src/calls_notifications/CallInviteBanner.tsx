// The incoming-call card: a dimmed layer with a card in its centre (avatar, title, caller's name,
// 拒绝 and 接听). A tap outside the buttons or an upward drag of more than 28 px closes it.
import { UserOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import { RoundAvatar } from '../core/ui/RoundAvatar';

export const CARD_DRAG_CLOSE_PX = 28;

export interface CallInviteBannerProps {
  title: string;
  name: string;
  avatar: string | null;
  onClose: () => void;
  onReject: () => void;
  onAccept: () => void;
}

/**
 * Keeps no open or closed state: the card stays until the parent stops rendering it, so each
 * callback has to lead to that. A null or empty avatar shows the placeholder.
 */
export function CallInviteBanner({ title, name, avatar, onClose, onReject, onAccept }: CallInviteBannerProps) {
  // A ref, because movement must not redraw the card. It is null between gestures, so a mouse
  // passing over without a press is ignored.
  const drag = useRef<{ y: number; moved: number } | null>(null);
  return (
    <div
      className="tv-call-invite-layer"
      role="dialog"
      aria-label={title}
      onClick={(e) => {
        // Clicks on the buttons bubble up to this layer; without the check, accepting or rejecting
        // would call `onClose` as well.
        if (!(e.target as HTMLElement).closest('button')) onClose();
      }}
      onPointerDown={(e) => {
        drag.current = { y: e.clientY, moved: 0 };
      }}
      onPointerMove={(e) => {
        // The offset from the start, not the farthest point: 40 px up and then 30 back leaves -10,
        // which does not count as a drag.
        if (drag.current) drag.current.moved = e.clientY - drag.current.y;
      }}
      onPointerUp={() => {
        const moved = drag.current?.moved ?? 0;
        drag.current = null;
        // Screen y grows downwards, so up is negative: -29 closes and exactly -28 does not.
        if (moved < -CARD_DRAG_CLOSE_PX) onClose();
      }}
    >
      <section className="tv-call-invite-card">
        {avatar ? (
          <RoundAvatar url={avatar} size={64} />
        ) : (
          <span className="tv-call-avatar-placeholder" style={{ width: 64, height: 64 }}>
            <UserOutline fontSize={34} />
          </span>
        )}
        <h2 className="tv-call-invite-title">{title}</h2>
        <p className="tv-call-invite-name">{name}</p>
        <div className="tv-call-invite-buttons">
          <button type="button" className="tv-call-invite-reject" onClick={onReject}>
            拒绝
          </button>
          <button type="button" className="tv-call-invite-accept" onClick={onAccept}>
            接听
          </button>
        </div>
        <p className="tv-call-invite-hint">上滑可暂时关闭</p>
      </section>
    </div>
  );
}
