// The system clipboard (text only).

export interface Clipboard {
  /** Puts text on the clipboard; answers whether it got there. */
  setText(text: string): Promise<boolean>;
}

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<boolean> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (!nav?.clipboard?.writeText) return false;
    try {
      await nav.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

/** Test double: keeps the last text. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}

let current: Clipboard | null = null;

/** The clipboard in use: the browser's unless another was set. */
export function clipboard(): Clipboard {
  current ??= new BrowserClipboard();
  return current;
}

export function setClipboard(c: Clipboard | null): void {
  current = c;
}
