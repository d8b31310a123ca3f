// Opens an address the backend handed over (an update link, a help page, a phone number, an e-mail
// address) only with the scheme its use allows: web pages with http or https, the contact rows with
// tel: or mailto:. Anything else opens nothing. Never fails.
import { urlLauncher } from '../../platform/urlLauncher';

export type BackendAddressKind = 'web' | 'tel' | 'mailto';

/** The address to open, or null when it does not have the kind's scheme. */
export function allowedBackendAddress(text: string, kind: BackendAddressKind): string | null {
  const t = String(text ?? '').trim();
  if (!t || /[\s\u0000-\u001f]/.test(t)) return null;
  if (kind === 'web') {
    try {
      const u = new URL(t);
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname ? u.href : null;
    } catch {
      return null;
    }
  }
  const prefix = `${kind}:`;
  if (!t.toLowerCase().startsWith(prefix)) return null;
  const rest = t.slice(prefix.length);
  if (kind === 'tel') return /^\+?[0-9][0-9-]{0,30}$/.test(rest) ? prefix + rest : null;
  return /^[^@/?#\\:]{1,64}@[A-Za-z0-9.-]{1,253}$/.test(rest) ? prefix + rest : null;
}

export async function openBackendAddress(text: string, kind: BackendAddressKind): Promise<boolean> {
  const url = allowedBackendAddress(text, kind);
  if (!url) return false;
  try {
    return kind === 'web' ? await urlLauncher().openExternal(url) : await urlLauncher().openDefault(url);
  } catch {
    return false;
  }
}
