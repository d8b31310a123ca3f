// One tab of the web page: a sandboxed frame. A page never runs on the app's origin with its rights:
// only the dev server's own test pages (dev builds) load same-origin and are controlled directly;
// other pages see the app only through the message bridge, whose messages count only when they come
// from this tab's frame and its origin. Camera, microphone and location reach a cross-origin frame
// through its allow list, built from the stored grants and this tab's answers (a change reloads it).
import { Button } from 'antd-mobile';
import { ExclamationCircleOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { openUrlExternally } from '../core/ui/openUrlExternally';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { isPlainObject } from './accountStorage';
import { type FrameHookHandlers, injectFilePickHook, injectVideoInlinePatch, installAppHooks } from './webFrameHooks';
import { askPermission, FILE_REQUEST_MESSAGE, LOCATION_MESSAGE, mediaLabel, mediaMessage, type PermissionAsker } from './webPermissions';
import type { WebTabEntry, WebViewPageState } from './WebViewPageState';
import { ThirdPartyAuthzStore, type ThirdPartyPermissionType } from './ThirdPartyAuthzStore';
import { normalizeWebUrl, webHostOf, webOriginOf } from './webUrl';

/**
 * Shows one web address in a sandboxed iframe and joins it to the page state. The address gives an
 * origin; an empty origin leads to the error view, and otherwise the frame waits until the stored
 * decisions for that origin are read, since they form its allow list. Permission questions reach
 * one set of handlers by two routes, hooks installed into a controlled page on load and window
 * messages from the framed page, and both end in askPermission. A bridge answer that adds a device
 * changes the allow list, which is part of the frame's key, so an ordinary page's frame is built
 * anew.
 */
const ACCENT = '#F99B0C';
/** The dev server's test pages, the only same-origin pages a tab controls. */
export const CONTROLLED_PAGE_PREFIX = '/__stand-in/web/';
const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals allow-downloads';
type DevicePermission = 'camera' | 'microphone' | 'location';
const FEATURE: Record<DevicePermission, string> = { camera: 'camera', microphone: 'microphone', location: 'geolocation' };
const MAX_BRIDGE_TEXT = 4096;

function appOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin.toLowerCase();
}

/** True for the dev server's own test pages on the app's origin, in dev builds. */
export function isControlledAddress(address: string, dev: boolean = import.meta.env.DEV, origin: string = appOrigin()): boolean {
  if (!dev || !origin || webOriginOf(address) !== origin) return false;
  try {
    return new URL(address).pathname.startsWith(CONTROLLED_PAGE_PREFIX);
  } catch {
    return false;
  }
}

/** The sandbox of a frame: same-origin rights only for controlled pages and for pages of another origin. */
export function frameSandbox(address: string, controlled: boolean, origin: string = appOrigin()): string {
  // A page on the app's own origin that is not controlled gets no allow-same-origin, so the
  // browser gives it an opaque origin: it cannot reach the app's storage or document, and its
  // messages carry the origin "null", which the bridge refuses. An address without a web origin is
  // treated alike.
  const other = webOriginOf(address) !== '' && webOriginOf(address) !== origin;
  return controlled || other ? `${BASE_SANDBOX} allow-same-origin` : BASE_SANDBOX;
}

/** The frame's allow list: every device for controlled pages (the app's hooks ask first), else the granted ones. */
export function frameAllowList(origin: string, controlled: boolean, granted: ReadonlySet<DevicePermission>): string {
  if (controlled) return 'camera; microphone; geolocation';
  if (!origin) return '';
  // The fixed order matters: the same grants give the same string whatever order they were added
  // in, and the string is part of the iframe's key. A set of location and camera gives camera
  // first, then geolocation, each followed by the origin.
  return (['camera', 'microphone', 'location'] as const)
    .filter((p) => granted.has(p))
    .map((p) => `${FEATURE[p]} ${origin}`)
    .join('; ');
}

/**
 * The id a page puts on its request is echoed so that it can match the answer; NaN, objects and
 * strings over 100 characters become null instead of being sent back.
 */
function bridgeId(v: unknown): string | number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.length <= 100) return v;
  return null;
}

export interface WebViewTabProps {
  page: WebViewPageState;
  entry: WebTabEntry;
  active: boolean;
}

export function WebViewTab({ page, entry, active }: WebViewTabProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [src, setSrc] = useState(() => (entry.windowId ? entry.url.trim() : normalizeWebUrl(entry.url, true)));
  const [loadKey, setLoadKey] = useState(0);
  const [progress, setProgress] = useState(0);
  // Null means the decisions have not been read yet, and no frame is drawn; an empty set means
  // read with nothing granted.
  const [granted, setGranted] = useState<ReadonlySet<DevicePermission> | null>(null);
  // Devices granted over the bridge, kept for this tab even when the store holds no decision; each
  // store read starts from them.
  const session = useRef(new Set<DevicePermission>());
  const busy = useRef(false);
  const loads = useRef(0);
  const origin = webOriginOf(src);
  const controlled = isControlledAddress(src);
  const mini = page.args.isMiniProgram;
  const scope = mini ? 'miniProgram' : 'web';

  const asker: PermissionAsker = useMemo(
    () => ({
      isMiniProgram: mini,
      miniProgramName: page.miniProgramTitle ?? undefined,
      description: page.args.description,
      isShown: () => page.isShown,
      showStatusBanner: (t) => page.showStatusBanner(t),
    }),
    [page, mini],
  );

  // The stored grants of this origin decide the frame's allow list.
  useEffect(() => {
    // Cleared on cleanup, so a slow read for a previous origin cannot overwrite the grants of the
    // current one.
    let live = true;
    const store = ThirdPartyAuthzStore.instance;
    const read = async () => {
      const next = new Set<DevicePermission>(session.current);
      if (origin) for (const p of ['camera', 'microphone', 'location'] as const) if ((await store.decisionOf(origin, scope, p)) === 'allow') next.add(p);
      // Equal contents keep the old Set object, so an unrelated store change does not re-subscribe
      // the message listener, whose effect depends on granted.
      if (live) setGranted((old) => (old && old.size === next.size && [...next].every((p) => old.has(p)) ? old : next));
    };
    void read();
    store.addListener(read);
    return () => {
      live = false;
      store.removeListener(read);
    };
  }, [origin, scope]);

  const ask = (perms: ThirdPartyPermissionType[], message: string, label: string) => {
    const host = webOriginOf(entry.currentUrl ?? '') || origin;
    return askPermission(asker, host, host || '网页', message, label, perms);
  };

  const handlers: FrameHookHandlers = {
    onFileRequest: () => ask(['album'], FILE_REQUEST_MESSAGE, '相册/文件'),
    onNewWindow: (url) => page.openWindowTab(entry, url),
    onExternalLink: (url) => void openUrlExternally(url),
    onMediaRequest: async (camera, microphone) => {
      // One camera or microphone question at a time: a second request while the first is open is
      // refused at once, not queued. The finally block frees the flag even when asking fails.
      if (busy.current) return false;
      busy.current = true;
      try {
        const perms: ThirdPartyPermissionType[] = [...(camera ? ['camera' as const] : []), ...(microphone ? ['microphone' as const] : [])];
        const label = mediaLabel(camera, microphone);
        return await ask(perms, mediaMessage(label), label);
      } catch {
        return false;
      } finally {
        busy.current = false;
      }
    },
    onLocationRequest: () => ask(['location'], LOCATION_MESSAGE, '位置'),
  };
  // Refreshed on each render, so the message listener and the file hook, which outlive a render,
  // call the newest handlers.
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;

  // The tab's controller, for the page's sheet, share and back.
  useEffect(() => {
    const frameWindow = () => frameRef.current?.contentWindow ?? null;
    entry.controller = {
      currentUrl: () => {
        if (!controlled) return null;
        const href = frameWindow()?.location.href ?? '';
        return href && href !== 'about:blank' ? href : null;
      },
      reload: () => {
        if (controlled) frameWindow()?.location.reload();
        else setLoadKey((k) => k + 1);
      },
      // The key changes too, so that loading the address already shown still reloads it; setSrc
      // alone would change nothing.
      load: (a) => {
        setSrc(a);
        setLoadKey((k) => k + 1);
      },
      canGoBack: () => controlled && loads.current > 1,
      goBack: () => {
        // Going back fires a load event that counts one up again, so two are taken off: at 3 loads
        // it drops to 1, and the previous page's load makes it 2.
        loads.current = Math.max(0, loads.current - 2);
        frameWindow()?.history.back();
      },
    };
    if (!entry.windowId && !(entry.currentUrl ?? '').trim()) entry.currentUrl = src;
  }, [entry, controlled, src]);

  // The message bridge.
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const d: unknown = e.data;
      if (!isPlainObject(d) || typeof d.type !== 'string' || !d.type.startsWith('zevra_')) return;
      const frame = frameRef.current?.contentWindow ?? null;
      // All must hold: the sender is this very frame, and its origin at sending time is the one
      // derived from src. A frame that has navigated to another site fails the origin test
      // although its window is the same.
      const trusted = frame !== null && e.source === frame && origin !== '' && e.origin.toLowerCase() === origin;
      const id = bridgeId(d.id);
      const reply = (type: string, ok: boolean) => {
        try {
          (e.source as Window | null)?.postMessage({ type, id, ok }, trusted ? e.origin : '*');
        } catch {
          // the asking frame is gone
        }
      };
      if (!trusted) {
        // These two requests are still answered with a refusal, so the asking page need not wait;
        // zevra_file_request becomes zevra_file_response. Other message types are dropped.
        if (d.type === 'zevra_file_request' || d.type === 'zevra_permission_request') reply(d.type.replace('_request', '_response'), false);
        return;
      }
      if (d.type === 'zevra_title' && typeof d.title === 'string') {
        const t = d.title.slice(0, 200).trim();
        if (t) page.setTabTitle(entry, t);
      } else if (d.type === 'zevra_url' && typeof d.url === 'string' && d.url.length <= MAX_BRIDGE_TEXT && webOriginOf(d.url) === origin) {
        page.setTabUrl(entry, d.url.trim());
      } else if (d.type === 'zevra_file_request') {
        void handlersRef.current.onFileRequest().then((ok) => reply('zevra_file_response', ok));
      } else if (d.type === 'zevra_permission_request' && Array.isArray(d.permissions)) {
        // At most 8 names are looked at, unknown ones are dropped and the Set removes repeats:
        // camera, camera, album leaves only camera.
        const wanted = new Set(d.permissions.slice(0, 8).filter((p): p is DevicePermission => p === 'camera' || p === 'microphone' || p === 'location'));
        const h = handlersRef.current;
        const run = async () => {
          // An empty wish list is a refusal. Location is asked only if camera and microphone, when
          // wanted, were granted, so ok means that everything wanted was granted.
          let ok = wanted.size > 0;
          if (wanted.has('camera') || wanted.has('microphone')) ok = await h.onMediaRequest(wanted.has('camera'), wanted.has('microphone'));
          if (ok && wanted.has('location')) ok = await h.onLocationRequest();
          reply('zevra_permission_response', ok);
          // The reply goes out first, since a new grant can change the allow list and replace the
          // frame. With nothing new the state is left alone and the page keeps running.
          if (ok && [...wanted].some((p) => !granted?.has(p))) {
            for (const p of wanted) session.current.add(p);
            setGranted((old) => new Set([...(old ?? []), ...wanted]));
          }
        };
        void run();
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origin, page, entry, granted]);

  const onLoad = () => {
    setProgress(100);
    if (!controlled) return;
    try {
      const w = frameRef.current?.contentWindow;
      if (!w) return;
      const href = w.location.href;
      // The blank start document is not counted, otherwise canGoBack would offer a step back to
      // it.
      if (!href || href === 'about:blank') return;
      loads.current++;
      page.setTabUrl(entry, href);
      const title = (w.document.title ?? '').trim();
      if (title) page.setTabTitle(entry, title);
      // Each navigation brings a new document with none of the earlier hooks, so they have to be
      // installed again on every load.
      installAppHooks(w, handlersRef.current);
      injectVideoInlinePatch(w);
      injectFilePickHook(w, {
        ...handlersRef.current,
        onFileRequest: () => handlersRef.current.onFileRequest(),
      });
    } catch {
      // the frame left the app's origin; it is then an ordinary page
    }
  };

  if (!origin) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: active ? 'flex' : 'none', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24, background: 'var(--adm-color-background, #fff)' }}>
        <ExclamationCircleOutline fontSize={48} color={ACCENT} />
        <div style={{ fontWeight: 700 }}>页面打不开</div>
        <div style={{ color: 'var(--adm-color-weak)', textAlign: 'center' }}>只能打开 http 或 https 网页地址</div>
        <div style={{ display: 'flex', gap: 12, width: '100%', maxWidth: 320 }}>
          <Button
            fill="outline"
            style={{ flex: 1 }}
            onClick={() => {
              triggerHapticFeedback();
              setLoadKey((k) => k + 1);
            }}
          >
            重试
          </Button>
          <Button style={{ flex: 1, background: ACCENT, color: '#fff', border: 'none' }} onClick={() => triggerHapticFeedback()}>
            刷新
          </Button>
        </div>
      </div>
    );
  }
  const allow = granted === null ? null : frameAllowList(origin, controlled, granted);
  return (
    <div style={{ position: 'absolute', inset: 0, display: active ? 'block' : 'none' }}>
      {allow === null ? null : (
        <iframe
          key={`${loadKey}|${allow}`}
          ref={frameRef}
          title={entry.title ?? webHostOf(src)}
          src={src}
          sandbox={frameSandbox(src, controlled)}
          allow={allow}
          referrerPolicy="no-referrer"
          onLoad={onLoad}
          data-testid="web-tab-frame"
          style={{ width: '100%', height: '100%', border: 'none', display: 'block', background: '#fff' }}
        />
      )}
      {progress < 100 ? <div style={{ position: 'absolute', top: 0, left: 0, height: 2, width: '30%', background: ACCENT }} /> : null}
    </div>
  );
}
