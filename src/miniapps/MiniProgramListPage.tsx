// "发现小程序": the backend's catalogue as a grid of tiles; a tile opens its mini program.
import { PullToRefresh } from 'antd-mobile';
import { LeftOutline, RedoOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { launchBuiltInMiniApp, launchWebMiniProgram } from './launchers';
import { isAppItem, type MiniProgram, MiniProgramApi } from './MiniProgramApi';

const ACCENT = '#F99B0C';

/**
 * The page is in exactly one of these states; `items` and `message` exist only in the state they
 * belong to, so `kind` has to be tested before reading them.
 */
type Request = { kind: 'pending' } | { kind: 'done'; items: MiniProgram[] } | { kind: 'failed'; message: string };

/** The first user-perceived character of a text (a whole emoji), or "". */
export function firstCharacter(text: string): string {
  const t = text.trim();
  if (!t) return '';
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    // The loop returns on its first pass; it is just a way to take the first segment. Cutting to
    // 64 UTF-16 units keeps a long title from being handed over whole when only its start matters.
    for (const s of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(t.slice(0, 64))) return s.segment;
  }
  // Without Intl.Segmenter the split is by code point: a surrogate pair stays whole, but a joined
  // emoji such as a family is reduced to its first person.
  return Array.from(t)[0] ?? '';
}

/**
 * Sends a tile to the built-in launcher or the web launcher. The blank checks repeat those of
 * isUsable because this function takes any MiniProgram, not just one that came through
 * readCatalogue.
 */
export function openItem(item: MiniProgram): void {
  triggerHapticFeedback();
  const title = item.title.trim();
  if (!title) return;
  const description = item.description.trim();
  const icon = item.icon.trim();
  if (isAppItem(item)) {
    const appId = item.appId.trim();
    // The two launchers take their arguments in different orders: the id comes first here, while
    // the url comes last below. All of them are strings, so the type checker would not notice a
    // swap.
    if (appId) void launchBuiltInMiniApp(appId, description, icon, title);
    // An app item ends here even when its appId is blank; it is never opened through its url
    // instead.
    return;
  }
  const url = item.url.trim();
  if (url) void launchWebMiniProgram(description, icon, title, url);
}

function Tile({ item }: { item: MiniProgram }) {
  const icon = item.icon.trim();
  // Set when the picture fails to load, which switches the tile to the character. It stays set
  // while the tile is mounted, so the same picture is not tried over and over.
  const [failed, setFailed] = useState(false);
  const title = item.title.trim();
  return (
    <button
      type="button"
      onClick={() => openItem(item)}
      style={{ border: 'none', background: 'none', color: 'inherit', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 0, cursor: 'pointer', minWidth: 0, aspectRatio: '0.9', justifyContent: 'center' }}
    >
      <span style={{ width: 48, height: 48, borderRadius: 8, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(249,155,12,0.12)', color: ACCENT, fontWeight: 700, fontSize: 20 }}>
        {icon && !failed && /^https?:\/\//i.test(icon) ? <img src={icon} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : firstCharacter(title)}
      </span>
      <span style={{ fontSize: 12, fontWeight: 500, maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
    </button>
  );
}

/**
 * `api` can be passed in by tests; the app's shared instance is the default, so its cached list
 * outlives the page.
 */
export function MiniProgramListPage({ api = MiniProgramApi.instance }: { api?: MiniProgramApi }) {
  // Reads the cache during the first render, so a list that is still fresh appears at once,
  // without a spinner in between.
  const [request, setRequest] = useState<Request>(() => {
    const cached = api.cachedList();
    return cached ? { kind: 'done', items: cached } : { kind: 'pending' };
  });
  // Number of the latest request. It is a ref because changing it must not cause a render and
  // callbacks from older renders need the current value.
  const generation = useRef(0);

  // Loads the list and puts the outcome into state. Errors end up as the failed state, so the
  // returned promise resolves either way.
  const run = async (force: boolean) => {
    const gen = ++generation.current;
    try {
      const items = await api.list({ force });
      // Only the latest request may write. If a refresh (2) starts while the first load (1) is
      // waiting, the answer to 1 finds 1 !== 2 and is dropped, even if it arrives last.
      if (gen === generation.current) setRequest({ kind: 'done', items });
    } catch (e) {
      // The same test applies to errors, so an outdated failure cannot replace a newer list.
      if (gen === generation.current) setRequest({ kind: 'failed', message: errorText(e) });
    }
  };

  // Runs once, on mounting, and asks for nothing if the cache already filled the page. Because of
  // the empty dependency list, the pending state set by `reload` does not start a second request
  // here.
  useEffect(() => {
    if (request.kind === 'pending') void run(false);
  }, []);

  // Shared by the refresh button and the pull gesture. It forces a request, since a cached list up
  // to 300 seconds old would otherwise be returned unchanged.
  const reload = () => {
    setRequest({ kind: 'pending' });
    // The promise is returned for PullToRefresh, which keeps its indicator up until it settles.
    return run(true);
  };

  let body: React.ReactNode;
  // The order matters: `items` can be read only after the pending and failed states are ruled out,
  // and an empty list needs its own text before the grid is drawn.
  if (request.kind === 'pending') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 24 }}>
        <span role="progressbar" aria-label="加载中" style={{ width: 22, height: 22, borderRadius: '50%', border: `2px solid ${ACCENT}`, borderTopColor: 'transparent', animation: 'tv-spin 0.8s linear infinite' }} />
      </div>
    );
  } else if (request.kind === 'failed') {
    body = <div style={{ padding: 16, color: 'var(--adm-color-danger, #EF4444)' }}>{'加载失败：' + request.message}</div>;
  } else if (request.items.length === 0) {
    body = <div style={{ padding: 16, color: 'var(--adm-color-weak)' }}>暂无可用小程序</div>;
  } else {
    body = (
      <div style={{ padding: 16 }}>
        <div style={{ fontSize: 12, fontWeight: 700, color: 'var(--adm-color-weak)', marginBottom: 8 }}>推荐小程序</div>
        <div style={{ borderRadius: 16, background: 'var(--app-card-background, rgba(148,163,184,0.08))', padding: 12, display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 }}>
          {request.items.map((item) => (
            <Tile key={`${item.id}|${item.title}|${item.url}|${item.appId}`} item={item} />
          ))}
        </div>
      </div>
    );
  }
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--app-page-background, #fff)' }}>
      <div style={{ height: 54, display: 'flex', alignItems: 'center', paddingTop: 'var(--app-safe-top, 0px)', flex: 'none' }}>
        <button type="button" aria-label="返回" onClick={() => appNavigator.pop()} style={{ width: 44, height: 44, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer' }}>
          <LeftOutline fontSize={20} />
        </button>
        <div style={{ flex: 1, fontWeight: 700, fontSize: 17 }}>发现小程序</div>
        <button
          type="button"
          aria-label="刷新"
          title="刷新"
          onClick={() => {
            triggerHapticFeedback();
            // The button has no use for the promise; failures are already shown through the state.
            void reload();
          }}
          style={{ width: 44, height: 44, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer' }}
        >
          <RedoOutline fontSize={20} />
        </button>
        <div style={{ width: 8 }} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PullToRefresh onRefresh={reload}>
          <div style={{ minHeight: 'calc(100% + 1px)' }}>
            {body}
            <div style={{ height: 20 }} />
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
