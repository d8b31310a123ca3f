// What the app installs in a frame it controls (the dev server's own test pages, loaded on the app's
// origin in dev builds only): the file-input hook, the inline-video patch, window.open as a new tab,
// non-web links handed to the system, and the page's camera, microphone and location requests
// through the app's prompts first.
import { navigationKind } from './webUrl';

/**
 * The app's side of the hooks. A promise that gives true lets the held request go on, and false
 * ends it. `onNewWindow` gets null when the page named no address or one that cannot be parsed.
 */
export interface FrameHookHandlers {
  onFileRequest(): Promise<boolean>;
  onNewWindow(url: string | null): void;
  onExternalLink(url: string): void;
  onMediaRequest(camera: boolean, microphone: boolean): Promise<boolean>;
  onLocationRequest(): Promise<boolean>;
}

/**
 * Marks kept on the frame's own window, so each install function can tell that it has already run
 * there, and the file-pick state is shared between the click listener and `allowFilePickOnce`.
 */
type HookedWindow = Window & typeof globalThis & {
  __zevraFilePickHooked?: boolean;
  __zevraAllowFilePickOnce?: boolean;
  __zevraLastFileInput?: HTMLInputElement | null;
  __zevraVideoPatched?: boolean;
  __zevraAppHooks?: boolean;
};

function patchVideo(v: Element): void {
  try {
    for (const [k, val] of [
      ['playsinline', 'true'],
      ['webkit-playsinline', 'true'],
      ['x5-playsinline', 'true'],
      ['x-webkit-airplay', 'allow'],
      ['controlsList', 'nodownload'],
    ])
      v.setAttribute(k, val);
    (v as HTMLVideoElement).playsInline = true;
  } catch {
    // one element's failure leaves the others patched
  }
}

/**
 * Videos already in the document are patched on each call. The observer for later ones is set up
 * once per window, guarded by `__zevraVideoPatched`.
 */
export function injectVideoInlinePatch(win: Window): void {
  const w = win as HookedWindow;
  try {
    const doc = w.document;
    for (const v of doc.querySelectorAll('video')) patchVideo(v);
    if (w.__zevraVideoPatched) return;
    w.__zevraVideoPatched = true;
    const target = doc.documentElement ?? doc.body;
    new w.MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          // Tested against the frame's own `Element`: every window has its own constructors, so a
          // node of the frame is no instance of the app's. Text and comment nodes drop out here,
          // as they have no `tagName` or `querySelectorAll`.
          if (!(n instanceof w.Element)) continue;
          if (n.tagName.toLowerCase() === 'video') patchVideo(n);
          // A record names only the root of an inserted subtree, so a video inside an added `div`
          // has to be searched for.
          for (const v of n.querySelectorAll('video')) patchVideo(v);
        }
    }).observe(target, { childList: true, subtree: true });
  } catch {
    // a page that cannot be patched plays as it is
  }
}

/**
 * Holds the first click on a file input while the app asks. On a yes, `allowFilePickOnce` clicks
 * the same input again and the one-time mark lets that second click through to the browser's
 * chooser.
 */
export function injectFilePickHook(win: Window, h: FrameHookHandlers): void {
  const w = win as HookedWindow;
  try {
    if (w.__zevraFilePickHooked) return;
    w.__zevraFilePickHooked = true;
    w.__zevraAllowFilePickOnce = false;
    w.__zevraLastFileInput = null;
    // Registered for the capture phase on the document, so it runs before listeners on the input
    // itself.
    w.document.addEventListener(
      'click',
      (e) => {
        try {
          const t = e.target as Element | null;
          if (t?.tagName?.toLowerCase() !== 'input' || (t as HTMLInputElement).type?.toLowerCase() !== 'file') return;
          if (w.__zevraAllowFilePickOnce) {
            // Used up before the click goes on, so the next click on a file input asks again.
            w.__zevraAllowFilePickOnce = false;
            return;
          }
          w.__zevraLastFileInput = t as HTMLInputElement;
          e.preventDefault();
          // Keeps the page's later listeners from seeing the held click; otherwise they would run
          // twice for one pick, once now and once for the repeated click.
          e.stopImmediatePropagation();
          void h.onFileRequest().then((ok) => {
            if (ok) allowFilePickOnce(w);
          });
        } catch {
          // the click goes on as the page meant
        }
      },
      true,
    );
  } catch {
    // no hook: the page's chooser opens without asking
  }
}

export function allowFilePickOnce(win: Window): void {
  const w = win as HookedWindow;
  try {
    // Set before the click: `click()` dispatches synchronously, so the capture listener reads the
    // mark during the next call.
    w.__zevraAllowFilePickOnce = true;
    w.__zevraLastFileInput?.click();
  } catch {
    // the page is gone
  }
}

/** Once per page: window.open, links, and the device requests. */
export function installAppHooks(win: Window, h: FrameHookHandlers): void {
  const w = win as HookedWindow;
  // A second run would wrap the already wrapped device functions, and one request would prompt
  // twice.
  if (w.__zevraAppHooks) return;
  w.__zevraAppHooks = true;
  const resolve = (u: string | URL | undefined | null): string | null => {
    if (u === undefined || u === null || String(u).trim() === '') return null;
    try {
      return new URL(String(u), w.location.href).href;
    } catch {
      return null;
    }
  };
  // The page gets null back, as from a blocked popup, since the tab belongs to the app. A refused
  // scheme such as `javascript:` reaches no handler at all.
  w.open = ((u?: string | URL) => {
    const url = resolve(u);
    if (url === null || navigationKind(url) === 'web') h.onNewWindow(url);
    else if (navigationKind(url) === 'external') h.onExternalLink(url);
    return null;
  }) as typeof w.open;
  w.document.addEventListener(
    'click',
    (e) => {
      // The click often lands on an element inside the link, such as an image, so the nearest
      // enclosing link is looked up.
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a) return;
      const href = a.getAttribute('href') ?? '';
      // The address is judged as written, so a relative link counts as "none" and is treated like
      // a web link below.
      const kind = navigationKind(href);
      if (kind === 'external') {
        e.preventDefault();
        h.onExternalLink(href.trim());
      } else if (kind === 'refused') {
        e.preventDefault();
      } else if (kind === 'web' || kind === 'none') {
        const target = (a.getAttribute('target') ?? '').toLowerCase();
        // Any target other than `_self`, including `_top`, `_parent` and a frame's name, becomes a
        // new tab. Without a target the browser follows the link in place.
        if (target && target !== '_self') {
          e.preventDefault();
          h.onNewWindow(resolve(href));
        }
      }
    },
    true,
  );
  const media = w.navigator.mediaDevices;
  if (media?.getUserMedia) {
    // Bound to its object, because the browser's function throws when called without it.
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (c?: MediaStreamConstraints) => {
      const camera = !!c?.video;
      const microphone = !!c?.audio;
      if (!camera && !microphone) throw new w.DOMException('Permission denied', 'NotAllowedError');
      // The exception comes from the frame's own `DOMException`, so the page's `instanceof` and
      // `name` checks work as with a browser refusal.
      if (!(await h.onMediaRequest(camera, microphone))) throw new w.DOMException('Permission denied', 'NotAllowedError');
      return original(c);
    };
  }
  const geo = w.navigator.geolocation;
  if (geo) {
    const get = geo.getCurrentPosition.bind(geo);
    const watch = geo.watchPosition.bind(geo);
    // Has the shape of the browser's own error: code 1 equals its `PERMISSION_DENIED`. The error
    // callback is optional, so a page without one hears nothing.
    const denied = (err?: PositionErrorCallback | null) => err?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    // Returns at once, as the browser's function does. The real call starts only after a yes, so a
    // `timeout` in the options does not run while the prompt is open.
    geo.getCurrentPosition = (ok, err, opts) => {
      void h.onLocationRequest().then((allowed) => (allowed ? get(ok, err, opts) : denied(err)));
    };
    geo.watchPosition = (ok, err, opts) => {
      let id = -1;
      void h.onLocationRequest().then((allowed) => {
        if (allowed) id = watch(ok, err, opts);
        else denied(err);
      });
      return id;
    };
  }
}
