// The page's surroundings: colour scheme, theme variables, text scale, system bars, edge-to-edge
// drawing and the device's language and brightness preferences.

export interface SystemBarStyle {
  /** True when the app is dark, so the bars get light icons. */
  readonly dark: boolean;
  /** The colour behind the bars (the browser's theme colour). */
  readonly color: string;
}

export interface SystemUi {
  /** Draws the app under the system bars. */
  enableEdgeToEdge(): Promise<void>;
  /** Switches the toolkit between its light and dark palettes; `animate` fades colours over 200 ms. */
  setColorScheme(dark: boolean, animate: boolean): void;
  /** Sets CSS custom properties app-wide (theme colours). */
  setThemeVariables(vars: Readonly<Record<string, string>>): void;
  /** Scales every text of the app linearly (0.85 … 1.3); the system text size is not applied. */
  setTextScale(scale: number): void;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Whether the device prefers a dark appearance. */
  prefersDark(): boolean;
  /** Calls back when the device's preference changes; returns the unsubscribe. */
  watchPrefersDark(cb: (dark: boolean) => void): () => void;
  /** The user's languages, most preferred first (BCP 47 tags). */
  preferredLanguages(): readonly string[];
}

const THEME_FADE_MS = 200;

export class BrowserSystemUi implements SystemUi {
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;

  async enableEdgeToEdge(): Promise<void> {
    // The page already draws under the bars (viewport-fit=cover); safe areas are padded in CSS.
  }

  setColorScheme(dark: boolean, animate: boolean): void {
    const root = document.documentElement;
    const scheme = dark ? 'dark' : 'light';
    if (root.getAttribute('data-prefers-color-scheme') === scheme) return;
    if (animate) {
      root.classList.add('theme-fading');
      if (this.fadeTimer) clearTimeout(this.fadeTimer);
      this.fadeTimer = setTimeout(() => {
        root.classList.remove('theme-fading');
        this.fadeTimer = null;
      }, THEME_FADE_MS + 50);
    }
    root.setAttribute('data-prefers-color-scheme', scheme);
    root.style.colorScheme = scheme;
  }

  setThemeVariables(vars: Readonly<Record<string, string>>): void {
    const style = document.documentElement.style;
    for (const [k, v] of Object.entries(vars)) style.setProperty(k, v);
  }

  setTextScale(scale: number): void {
    document.documentElement.style.setProperty('--app-text-scale', String(scale));
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.color;
  }

  prefersDark(): boolean {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  }

  watchPrefersDark(cb: (dark: boolean) => void): () => void {
    if (typeof window.matchMedia !== 'function') return () => {};
    const mq = window.matchMedia('(prefers-color-scheme: dark)');
    const listener = (e: MediaQueryListEvent) => cb(e.matches);
    mq.addEventListener('change', listener);
    return () => mq.removeEventListener('change', listener);
  }

  preferredLanguages(): readonly string[] {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  }
}

/** Test double: remembers what was applied; tests flip the device's dark preference. */
export class FakeSystemUi implements SystemUi {
  edgeToEdge = false;
  dark: boolean | null = null;
  animated: boolean[] = [];
  variables: Record<string, string> = {};
  textScale: number | null = null;
  barStyle: SystemBarStyle | null = null;
  languages: string[] = ['zh-CN'];
  private deviceDark = false;
  private readonly watchers = new Set<(dark: boolean) => void>();

  async enableEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }
  setColorScheme(dark: boolean, animate: boolean): void {
    this.dark = dark;
    this.animated.push(animate);
  }
  setThemeVariables(vars: Readonly<Record<string, string>>): void {
    Object.assign(this.variables, vars);
  }
  setTextScale(scale: number): void {
    this.textScale = scale;
  }
  setSystemBarStyle(style: SystemBarStyle): void {
    this.barStyle = style;
  }
  prefersDark(): boolean {
    return this.deviceDark;
  }
  watchPrefersDark(cb: (dark: boolean) => void): () => void {
    this.watchers.add(cb);
    return () => this.watchers.delete(cb);
  }
  preferredLanguages(): readonly string[] {
    return this.languages;
  }
  /** Tests: the device switches between light and dark. */
  setDeviceDark(dark: boolean): void {
    this.deviceDark = dark;
    for (const w of [...this.watchers]) w(dark);
  }
}

let current: SystemUi = new FakeSystemUi();

export function systemUi(): SystemUi {
  return current;
}

export function setSystemUi(ui: SystemUi): void {
  current = ui;
}
