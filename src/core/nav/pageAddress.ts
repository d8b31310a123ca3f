// The top page's place in the address bar, so a reload (or an opened address) reopens it after start-up.
// An address is a fragment "#<kind>=<id>": "#chat=c2c_10002", "#profile=10002", "#group=@TGS#1". The
// navigator writes it as pages open and close; start-up reads it once, and the home shell opens the page
// through the opener its feature registered. Share links (paths "/i" and "/chat/…") are not addresses.

export type PageAddressKind = 'chat' | 'profile' | 'group';

export interface PageAddress {
  kind: PageAddressKind;
  id: string;
}

const KINDS: readonly PageAddressKind[] = ['chat', 'profile', 'group'];
const MAX_ID_LENGTH = 128;
/** Conversation, user and group ids: letters, digits and the few marks the messaging service allows. */
const ID_PATTERN = /^[\w@#$.:-]+$/;

/** The address fragment of a page, without the "#". */
export function pageAddress(kind: PageAddressKind, id: string): string | undefined {
  const v = id.trim();
  if (!v || v.length > MAX_ID_LENGTH || !ID_PATTERN.test(v)) return undefined;
  return `${kind}=${encodeURIComponent(v)}`;
}

/** Reads an address fragment (with or without its "#"); null for anything else. */
export function parsePageAddress(hash: string | null | undefined): PageAddress | null {
  const text = (hash ?? '').replace(/^#/, '');
  if (text.length === 0 || text.length > MAX_ID_LENGTH * 3 + 10) return null;
  const eq = text.indexOf('=');
  if (eq <= 0) return null;
  const kind = text.slice(0, eq) as PageAddressKind;
  if (!KINDS.includes(kind)) return null;
  let id: string;
  try {
    id = decodeURIComponent(text.slice(eq + 1));
  } catch {
    return null;
  }
  if (!id || id.length > MAX_ID_LENGTH || !ID_PATTERN.test(id)) return null;
  return { kind, id };
}

type Opener = (id: string) => Promise<boolean>;

const READY_POLL_MS = 100;

const openers = new Map<PageAddressKind, Opener>();
let pending: PageAddress | null = null;
let restoring = false;

/** A feature's way to open its page for an address; answers false when the page cannot be opened. */
export function registerPageAddressOpener(kind: PageAddressKind, opener: Opener | null): void {
  if (opener) openers.set(kind, opener);
  else openers.delete(kind);
}

/** Start-up: keeps the address the app was opened with, for `restorePageAddress`. */
export function captureStartAddress(hash: string): PageAddress | null {
  pending = parsePageAddress(hash);
  return pending;
}

/** The address waiting to be reopened, if any. */
export function pendingPageAddress(): PageAddress | null {
  return pending;
}

/**
 * Opens the page of the address kept at start-up, once (the home shell calls this when it starts). An
 * opener that fails leaves the user on the home shell.
 */
export async function restorePageAddress(ready: () => boolean = () => true, timeoutMs = 15_000): Promise<boolean> {
  const target = pending;
  if (!target || restoring) return false;
  const opener = openers.get(target.kind);
  if (!opener) return false;
  pending = null;
  restoring = true;
  try {
    // The pages need the messaging session: wait for it a while, polling.
    for (let waited = 0; !ready(); waited += READY_POLL_MS) {
      if (waited >= timeoutMs) return false;
      await new Promise((r) => setTimeout(r, READY_POLL_MS));
    }
    return await opener(target.id);
  } catch {
    return false;
  } finally {
    restoring = false;
  }
}

/** Tests: forget the kept address and every opener. */
export function resetPageAddressForTests(): void {
  pending = null;
  restoring = false;
  openers.clear();
}
