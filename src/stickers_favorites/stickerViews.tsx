// Small views the sticker pages share: the app bar with its buttons, a cover picture with its grey
// placeholder, the body that shows loading, the red error text or the content, and the hook that ties
// a page to its state.
import { Button, PullToRefresh } from 'antd-mobile';
import { RedoOutline } from 'antd-mobile-icons';
import { createElement, type ReactNode, useEffect, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { Spinner } from '../core/ui/Spinner';
import { useListenable } from '../core/useListenable';
import { SettingsAppBar } from '../profile_settings/SettingsAppBar';
import { StickerPackDetailPage } from './StickerPackDetailPage';
import type { StickerPageState } from './StickerPageState';
import type { StickerPack } from './stickerModels';
import './stickers.css';

/** The page's state, loaded once when the page is created and released when it goes. */
export function useStickerPage<T>(create: () => StickerPageState<T>): StickerPageState<T> {
  const [state] = useState(create);
  useListenable(state);
  useEffect(() => {
    state.mounted = true;
    void state.load();
    return () => {
      state.mounted = false;
    };
  }, [state]);
  return state;
}

export function ReloadButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="tv-stk-icon-button" aria-label="刷新" onClick={onTap}>
      <RedoOutline />
    </button>
  );
}

export function StickerPageFrame({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <div className="tv-set-page">
      <SettingsAppBar title={title} actions={actions} />
      {children}
    </div>
  );
}

/** Loading, else the red error text, else the content (with pull-to-refresh when `onRefresh` is given). */
export function StickerPageBody<T>({ state, onRefresh, children }: { state: StickerPageState<T>; onRefresh?: () => Promise<void>; children: ReactNode }) {
  if (state.loading) {
    return (
      <div className="tv-stk-center">
        <Spinner size={28} />
      </div>
    );
  }
  if (state.error !== null) {
    return (
      <div className="tv-stk-center">
        <span className="tv-stk-error">{state.error}</span>
      </div>
    );
  }
  const body = <div className="tv-stk-body">{children}</div>;
  return onRefresh ? (
    <PullToRefresh onRefresh={onRefresh}>
      {body}
    </PullToRefresh>
  ) : (
    body
  );
}

/** A picture from a full address, on a light grey (or tinted) box while it loads, when it fails and when it has none. */
export function PackCover({ src, size, radius = 14, placeholder, tint }: { src: string; size: number; radius?: number; placeholder?: ReactNode; tint?: string }) {
  const [state, setState] = useState<{ src: string; ok: boolean } | null>(null);
  const url = /^https?:\/\//i.test(src.trim()) ? src.trim() : '';
  const shown = url !== '' && !(state?.src === url && !state.ok);
  const loaded = state?.src === url && state.ok;
  return (
    <span className="tv-stk-cover" style={{ width: size, height: size, borderRadius: radius, background: loaded ? 'transparent' : tint }}>
      {shown ? (
        <img src={url} alt="" draggable={false} onLoad={() => setState({ src: url, ok: true })} onError={() => setState({ src: url, ok: false })} />
      ) : (
        placeholder ?? null
      )}
    </span>
  );
}

export function PackButton({ label, onTap, busy, disabled, color }: { label: string; onTap: () => void; busy?: boolean; disabled?: boolean; color?: string }) {
  return (
    <Button
      size="small"
      shape="rounded"
      color={color ? undefined : 'primary'}
      fill="outline"
      loading={busy}
      disabled={disabled}
      style={color ? { '--border-color': color, '--text-color': color } as React.CSSProperties : undefined}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {label}
    </Button>
  );
}

/** A row of my packs or my panel: the cover, the title and one button; a tap opens the pack's page. */
export function PackListRow({ pack, button }: { pack: StickerPack; button: ReactNode }) {
  return (
    <div
      className="tv-stk-row"
      role="button"
      tabIndex={0}
      onClick={() => void appNavigator.push(createElement(StickerPackDetailPage, { packId: pack.id }), 'StickerPackDetailPage')}
    >
      <PackCover src={pack.coverOssId} size={64} />
      <span className="tv-stk-text">
        <span className="tv-stk-title">{pack.title}</span>
      </span>
      {button}
    </div>
  );
}
