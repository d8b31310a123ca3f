// Opens a link outside the app. Web addresses go to an external browser (https first for a bare
// host); telephone, mail, message and map links go to the platform's default handler. Every other
// scheme (javascript:, data:, file:, intent:, …) opens nothing.
import { httpUrlCandidates } from '../../miniapps/webUrl';
import { urlLauncher } from '../../platform/urlLauncher';

const DEFAULT_HANDLER_SCHEMES: ReadonlySet<string> = new Set(['tel', 'mailto', 'sms', 'geo']);

/** The scheme of an address in lower case, or null when it has none (a bare host, or host:port). */
export function uriScheme(text: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s.exec(text);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  // "example.com:8080/x" and "localhost:3000" are a host with a port, not a scheme.
  if ((scheme.includes('.') || scheme === 'localhost') && /^\d+(?:[/?#]|$)/.test(m[2])) return null;
  return scheme;
}

function parsedWebAddress(candidate: string): string | null {
  try {
    const u = new URL(candidate);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) return null;
    return u.href;
  } catch {
    return null;
  }
}

/** Never fails; the user sees nothing when no handler opens the link. */
export async function openUrlExternally(text: string): Promise<void> {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return;
  const scheme = uriScheme(trimmed);
  const launcher = urlLauncher();
  if (scheme == null || scheme === 'http' || scheme === 'https') {
    for (const candidate of httpUrlCandidates(trimmed)) {
      const href = parsedWebAddress(candidate);
      if (!href) continue;
      try {
        if (await launcher.openExternal(href)) return;
      } catch {
        // try the next form
      }
    }
    return;
  }
  if (!DEFAULT_HANDLER_SCHEMES.has(scheme)) return;
  try {
    await launcher.openDefault(trimmed);
  } catch {
    // nothing handles it
  }
}
