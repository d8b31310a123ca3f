// Mounts the calling page and the incoming-call card beside the navigator, once.
import { createRoot } from 'react-dom/client';
import { useListenable } from '../core/useListenable';
import { CallInviteBanner } from './CallInviteBanner';
import { CallInviteService } from './CallInviteService';
import { CallPage } from './CallPage';
import './calls.css';

function InviteCardHost() {
  const service = CallInviteService.instance;
  // Subscribes the component to the card, so a new value renders it again. The hook has to stay
  // above the early return, because React needs the same hooks to run on each render.
  useListenable(service.card);
  const card = service.card.value;
  if (!card) return null;
  return (
    <CallInviteBanner
      title={card.title}
      name={card.name}
      avatar={card.avatar}
      onClose={() => void service.close()}
      onReject={() => void service.rejectFromCard()}
      onAccept={() => void service.acceptFromCard()}
    />
  );
}

function CallOverlays() {
  return (
    <>
      <CallPage />
      <InviteCardHost />
    </>
  );
}

/**
 * Module-wide, so repeated calls of mountCallOverlays share one host element and one React root; a
 * second root would draw the page and the card twice.
 */
let mounted = false;

export function mountCallOverlays(): void {
  if (mounted || typeof document === 'undefined') return;
  mounted = true;
  const host = document.createElement('div');
  host.className = 'tv-call-host';
  // Falls back to the body when no .app-root element exists at the time of the call.
  (document.querySelector('.app-root') ?? document.body).appendChild(host);
  createRoot(host).render(<CallOverlays />);
}
