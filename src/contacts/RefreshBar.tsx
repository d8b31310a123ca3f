// The title bar of the contacts' plain list pages: back, the title, and a refresh button that is off
// while a refresh runs.
import { NavBar } from '../core/ui/NavBar';
import { appNavigator } from '../core/nav/AppNavigator';
import { ContactIcon } from './contactViews';

export function RefreshBar({ title, busy, onRefresh }: { title: string; busy: boolean; onRefresh: () => void }) {
  return (
    <div className="tv-plain-page-bar">
      <NavBar
        onBack={() => appNavigator.pop()}
        right={
          <button type="button" className="tv-round-btn" aria-label="刷新" disabled={busy} onClick={onRefresh} style={{ width: 32, height: 32, marginLeft: 'auto' }}>
            <ContactIcon name="refresh" size={18} />
          </button>
        }
      >
        {title}
      </NavBar>
    </div>
  );
}
