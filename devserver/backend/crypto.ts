// Decrypts request bodies sent with `isEncrypt: true`: the `encrypt-key` header is the RSA (PKCS#1 v1.5)
// encryption of the Base64 of a 32-character AES key; the body is Base64 AES-256-ECB/PKCS7 ciphertext.
// The development private key is read only here and by tests.
import { createDecipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';

const keysDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'keys');

let privateKey: forge.pki.rsa.PrivateKey | null = null;

function devPrivateKey(): forge.pki.rsa.PrivateKey {
  privateKey ??= forge.pki.privateKeyFromPem(readFileSync(process.env.DEV_RSA_PRIVATE_KEY ?? path.join(keysDir, 'dev_rsa_private.pem'), 'utf8'));
  return privateKey;
}

/** The AES key (32 characters) inside an `encrypt-key` header; throws when it does not unwrap. */
export function unwrapRequestKey(encryptKey: string): string {
  const inner = devPrivateKey().decrypt(forge.util.decode64(encryptKey.trim()), 'RSAES-PKCS1-V1_5');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(inner)) throw new Error('encrypt-key does not hold Base64 text');
  const key = Buffer.from(inner, 'base64').toString('utf8');
  if (Buffer.byteLength(key, 'utf8') !== 32) throw new Error('request key is not 32 bytes');
  return key;
}

/** Decrypts a Base64 AES-256-ECB/PKCS7 ciphertext with the request key. */
export function decryptBody(base64Ciphertext: string, key: string): string {
  const decipher = createDecipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([decipher.update(Buffer.from(base64Ciphertext.trim(), 'base64')), decipher.final()]).toString('utf8');
}
