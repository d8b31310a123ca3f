// App lifecycle: resumed (shown and focused), inactive (shown, not focused), hidden, paused
// (in the background), detached. Observers hear every state in between, in order, like a phone's
// app going to the background: resumed → inactive → hidden → paused, and back the same way.

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycleObserver {
  onLifecycleChanged(state: AppLifecycleState): void | Promise<void>;
}

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Adds an observer (once: adding the same object again does nothing). */
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** Observer bookkeeping and stepped transitions, shared by the browser implementation and the double. */
export class AppLifecycleHub implements AppLifecycle {
  private readonly observers: AppLifecycleObserver[] = [];

  constructor(private current: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this.current;
  }

  get observerCount(): number {
    return this.observers.length;
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  /** Moves to `target`, announcing each state passed on the way. */
  transitionTo(target: AppLifecycleState): void {
    if (target === this.current) return;
    const from = LADDER.indexOf(this.current);
    const to = LADDER.indexOf(target);
    if (from < 0 || to < 0) {
      this.emit(target);
      return;
    }
    const step = to > from ? 1 : -1;
    for (let i = from + step; i !== to + step; i += step) this.emit(LADDER[i]);
  }

  /** Sets one state and tells every observer; an observer's failure does not reach the others. */
  emit(state: AppLifecycleState): void {
    this.current = state;
    for (const o of [...this.observers]) {
      try {
        const r = o.onLifecycleChanged(state);
        if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => {});
      } catch {
        // an observer's failure is its own business
      }
    }
  }
}

/** Document visibility and window focus mapped to lifecycle states. */
export class BrowserAppLifecycle extends AppLifecycleHub {
  private focused = true;
  /** Dev builds: the page counts as hidden whatever the browser says (headless pages cannot be hidden). */
  private forcedHidden = false;
  private readonly detach: () => void;

  constructor() {
    super(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const update = () => this.transitionTo(this.target());
    const onFocus = () => {
      this.focused = true;
      update();
    };
    const onBlur = () => {
      this.focused = false;
      update();
    };
    const onPageHide = () => this.transitionTo('paused');
    document.addEventListener('visibilitychange', update);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', update);
    this.detach = () => {
      document.removeEventListener('visibilitychange', update);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', update);
    };
  }

  /** Dev builds only: makes the app count as in the background (true) or as the browser says (false). */
  setForcedHidden(hidden: boolean): void {
    this.forcedHidden = hidden;
    this.transitionTo(this.target());
  }

  private target(): AppLifecycleState {
    if (this.forcedHidden || document.visibilityState === 'hidden') return 'paused';
    return this.focused ? 'resumed' : 'inactive';
  }

  dispose(): void {
    this.detach();
  }
}

/** Test double: tests drive it with `transitionTo` (stepped) or `emit` (one state). */
export class FakeAppLifecycle extends AppLifecycleHub {}

let current: AppLifecycle = new FakeAppLifecycle();

export function appLifecycle(): AppLifecycle {
  return current;
}

export function setAppLifecycle(l: AppLifecycle): void {
  current = l;
}
