// Request body encryption: the body is AES-256-ECB/PKCS7 encrypted with a fresh 32-character key, and
// the key, Base64-encoded, is RSA-wrapped with the backend's public key for the `encrypt-key` header.
import { ecb } from '@noble/ciphers/aes.js';
import { stringify } from 'lossless-json';
import { bytesToBase64, utf8Bytes } from './base64';
import { backendPublicKeyPem } from './publicKey';
import { rsaEncryptPkcs1 } from './rsa';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_LENGTH = 32;

export { ENCRYPT_KEY_HEADER, IS_ENCRYPT_HEADER } from './headers';

export class RequestCipher {
  /** A new request key: 32 characters drawn uniformly from the 62 ASCII letters and digits. */
  static randomKey(): string {
    let key = '';
    const buf = new Uint8Array(64);
    while (key.length < KEY_LENGTH) {
      crypto.getRandomValues(buf);
      for (const b of buf) {
        // 248 = 4 × 62: dropping the bytes above keeps every character equally likely.
        if (b < 248 && key.length < KEY_LENGTH) key += ALPHABET[b % 62];
      }
    }
    return key;
  }

  /** Base64 of the AES-256-ECB/PKCS7 ciphertext of the UTF-8 text; the key bytes are the key's UTF-8. */
  static encryptText(plain: string, key: string): string {
    const keyBytes = utf8Bytes(key);
    if (keyBytes.length !== 32) throw new Error('请求密钥长度错误');
    return bytesToBase64(ecb(keyBytes).encrypt(utf8Bytes(plain)));
  }

  /** `encryptText` of the value's compact JSON text (64-bit ids given as bigint or LosslessNumber stay exact). */
  static encryptJson(value: unknown, key: string): string {
    return RequestCipher.encryptText(stringify(value) ?? 'null', key);
  }

  /** The `encrypt-key` header: Base64 of the RSA (PKCS#1 v1.5) encryption of the key's Base64 text. */
  static async wrapKey(key: string): Promise<string> {
    const inner = bytesToBase64(utf8Bytes(key));
    return rsaEncryptPkcs1(await backendPublicKeyPem(), inner);
  }
}

/** The body text as it is encrypted: objects as JSON, text as it is, anything else by its text form. */
function bodyText(body: unknown): string | null {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') return body;
  if (typeof body === 'object') return stringify(body) ?? 'null';
  return String(body);
}

export interface EncryptedBody {
  /** Base64 ciphertext, sent as the raw request body. */
  body: string;
  /** Value of the `encrypt-key` header. */
  encryptKey: string;
}

/** Encrypts one request body with a new key; null when there is no body. */
export async function encryptRequestBody(body: unknown): Promise<EncryptedBody | null> {
  const text = bodyText(body);
  if (text === null) return null;
  const key = RequestCipher.randomKey();
  return { body: RequestCipher.encryptText(text, key), encryptKey: await RequestCipher.wrapKey(key) };
}

/**
 * Sets the backend's key and the padding's random source up ahead of the first encrypted request, by
 * wrapping a throw-away key (nothing is sent).
 */
export async function warmUpRequestCipher(): Promise<void> {
  await RequestCipher.wrapKey(RequestCipher.randomKey());
}
