// The system clipboard (text only).

export interface Clipboard {
  /** Puts text on the clipboard; answers whether it got there. */
  setText(text: string): Promise<boolean>;
}

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<boolean> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav?.clipboard?.writeText) {
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        // refused while the focus is elsewhere (an embedded page): the selection copy below
      }
    }
    return copyThroughSelection(text);
  }
}

/** Copies through a hidden text field and the document's copy command; false when refused. */
function copyThroughSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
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
