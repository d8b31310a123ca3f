// The system share sheet for a plain text: Web Share where the browser has it, else the clipboard.
import { clipboard } from './clipboard';

/** How the text left: the share sheet, the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

export class BrowserShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav?.share && (!nav.canShare || nav.canShare({ text }))) {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (e) {
        // The user closed the sheet: that is their answer, not a reason to copy.
        if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      }
    }
    return (await clipboard().setText(text)) ? 'copied' : 'failed';
  }
}

let current: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  current ??= new BrowserShareSheet();
  return current;
}

export function setShareSheet(s: ShareSheet | null): void {
  current = s;
}
