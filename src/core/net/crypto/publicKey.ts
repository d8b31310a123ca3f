// The backend's RSA public key: a deployment setting (VITE_RSA_PUBLIC_KEY, bare Base64 of the X.509
// SubjectPublicKeyInfo or a whole PEM). Without it the development key pair's public half is used.
import { configuredRsaPublicKey } from '../../config/settings';

/** Wraps bare Base64 key text between the PEM begin and end lines of a public key. */
export function toPublicKeyPem(keyText: string): string {
  const text = keyText.trim();
  if (text.includes('-----BEGIN')) return text;
  const body = text.replace(/\s+/g, '');
  const lines = body.match(/.{1,64}/g) ?? [];
  return ['-----BEGIN PUBLIC KEY-----', ...lines, '-----END PUBLIC KEY-----'].join('\n');
}

let cached: Promise<string> | null = null;

/** The backend public key as PEM text. */
export function backendPublicKeyPem(): Promise<string> {
  cached ??= (async () => {
    const configured = configuredRsaPublicKey();
    if (configured) return toPublicKeyPem(configured);
    const { DEV_RSA_PUBLIC_KEY } = await import('../../config/devRsaPublicKey');
    return toPublicKeyPem(DEV_RSA_PUBLIC_KEY);
  })();
  return cached;
}
