// Two small controllers of the chat page that the message list consults for every row.
// MessageVisibilityTracker makes a jump to a message visible: the jump sets a pending target, the
// target's row is checked once after it is laid out and, when it lies in the list's viewport, flashes for
// 1100 ms; jumps that fail because the row they need is being replaced are tried again a few times.
// TransferProgressListener turns the messaging SDK's download-progress events into a percentage and a
// downloading flag per message id. No React and no DOM here.
import { ValueNotifier } from '../../core/notifier';
import type { AdvancedMsgListener, ImSdk } from '../../im/ImSdk';
import type { DownloadProgress } from '../../im/types';

export const HIGHLIGHT_MS = 1100;
export const JUMP_TRIES = 4;
export const JUMP_RETRY_MS = 90;

/** The next frame has been drawn (a zero timer where there are no frames). */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** An error of a row that was taken out of the list while a jump ran. */
export function isInactiveElementError(e: unknown): boolean {
  const text = e instanceof Error ? `${e.message} ${String(e)}` : String(e);
  return text.includes('inactive element') || text.includes('_ElementLifecycle.inactive');
}

export interface VisibilityCallbacks {
  mounted(): boolean;
  rebuild(): void;
  /** Waits for the end of the frame (tests: a resolved promise). */
  frame?(): Promise<void>;
}

export type JumpAction<T> = (target: T) => unknown;

/** Runs the action, waiting for its promise: true when no error came, at once or later. */
async function guardedTry<T>(fn: JumpAction<T>, target: T): Promise<boolean> {
  try {
    const r = fn(target);
    if (r && typeof (r as Promise<unknown>).then === 'function') await r;
    return true;
  } catch {
    return false;
  }
}

export class MessageVisibilityTracker {
  /** Keys "id|timestamp" of rows the list flashes on its own as they arrive. */
  readonly recentItemKeys = new Set<string>();
  pendingHighlightId: string | null = null;
  highlightedId: string | null = null;
  /** Message ids whose row was reported once; never emptied while the page lives. */
  readonly reportedIds = new Set<string>();

  constructor(private readonly cb: VisibilityCallbacks) {}

  private frame(): Promise<void> {
    return this.cb.frame ? this.cb.frame() : afterFrame();
  }

  setPendingHighlight(id: string | null): void {
    this.pendingHighlightId = id && id !== '' ? id : null;
  }

  /**
   * The row of the pending message was built: once per id, after the frame, it flashes when it is in
   * the viewport (`isVisible` answers false on any doubt).
   */
  reportItem(id: string, isVisible: () => boolean): void {
    if (!id || this.reportedIds.has(id)) return;
    this.reportedIds.add(id);
    void this.frame().then(() => this.checkHighlight(id, isVisible));
  }

  checkHighlight(id: string, isVisible: () => boolean): void {
    if (!this.cb.mounted() || this.pendingHighlightId !== id) return;
    let visible = false;
    try {
      visible = isVisible();
    } catch {
      visible = false;
    }
    if (!visible) return;
    this.highlightedId = id;
    this.pendingHighlightId = null;
    this.cb.rebuild();
    setTimeout(() => {
      if (!this.cb.mounted() || this.highlightedId !== id) return;
      this.highlightedId = null;
      this.cb.rebuild();
    }, HIGHLIGHT_MS);
  }

  /**
   * Runs a list action as its own task: an optional pre-step first (its outcome ignored), then up to
   * four tries, 90 ms and a frame apart (a row being replaced makes a try fail).
   */
  runJump<T>(action: JumpAction<T>, target: T, preStep?: JumpAction<T>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      setTimeout(async () => {
        if (!this.cb.mounted()) return resolve(false);
        if (preStep) await guardedTry(preStep, target);
        await this.frame();
        if (!this.cb.mounted()) return resolve(false);
        for (let i = 0; i < JUMP_TRIES; i++) {
          if (await guardedTry(action, target)) return resolve(true);
          if (i === JUMP_TRIES - 1) break;
          await sleep(JUMP_RETRY_MS);
          await this.frame();
          if (!this.cb.mounted()) return resolve(false);
        }
        resolve(false);
      }, 0);
    });
  }
}

/** Whole percent of a download: floor(current / total × 100); 0 without a total. */
export function progressPercent(current: number, total: number): number {
  return total > 0 ? Math.floor((current / total) * 100) : 0;
}

export class TransferProgressListener {
  readonly progress = new Map<string, number>();
  readonly downloadingIds = new Set<string>();
  private readonly progressNotifiers = new Map<string, ValueNotifier<number>>();
  private readonly downloadingNotifiers = new Map<string, ValueNotifier<boolean>>();
  private listener: AdvancedMsgListener | null = null;

  constructor(
    private readonly mounted: () => boolean,
    private readonly sdk: () => Pick<ImSdk, 'addAdvancedMsgListener' | 'removeAdvancedMsgListener'>,
    private readonly rebuild: () => void,
  ) {}

  start(): void {
    if (this.listener) return;
    const listener: AdvancedMsgListener = { onMessageDownloadProgressCallback: (p) => this.onProgress(p) };
    this.listener = listener;
    this.sdk().addAdvancedMsgListener(listener);
  }

  stop(): void {
    if (!this.listener) return;
    this.sdk().removeAdvancedMsgListener(this.listener);
    this.listener = null;
  }

  onProgress(p: DownloadProgress): void {
    if (!this.mounted() || !p?.msgID) return;
    const percent = progressPercent(Number(p.currentSize) || 0, Number(p.totalSize) || 0);
    this.progress.set(p.msgID, percent);
    const pn = this.progressNotifiers.get(p.msgID);
    if (pn) pn.value = percent;
    const dn = this.downloadingNotifiers.get(p.msgID);
    if (p.isFinish) this.downloadingIds.delete(p.msgID);
    else this.downloadingIds.add(p.msgID);
    if (dn) dn.value = !p.isFinish;
    this.rebuild();
  }

  progressNotifier(id: string): ValueNotifier<number> {
    let n = this.progressNotifiers.get(id);
    if (!n) {
      n = new ValueNotifier(this.progress.get(id) ?? 0);
      this.progressNotifiers.set(id, n);
    }
    return n;
  }

  downloadingNotifier(id: string): ValueNotifier<boolean> {
    let n = this.downloadingNotifiers.get(id);
    if (!n) {
      n = new ValueNotifier(this.downloadingIds.has(id));
      this.downloadingNotifiers.set(id, n);
    }
    return n;
  }
}
