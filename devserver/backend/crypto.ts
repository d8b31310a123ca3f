// Decrypts request bodies sent with `isEncrypt: true`: the `encrypt-key` header is the RSA (PKCS#1 v1.5)
// encryption of the Base64 of a 32-character AES key; the body is Base64 AES-256-ECB/PKCS7 ciphertext.
// The development private key is read only here and by tests.
import { constants, createDecipheriv, createPrivateKey, type KeyObject, privateDecrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const keysDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'keys');

let privateKey: KeyObject | null = null;

function devPrivateKey(): KeyObject {
  privateKey ??= createPrivateKey(readFileSync(process.env.DEV_RSA_PRIVATE_KEY ?? path.join(keysDir, 'dev_rsa_private.pem'), 'utf8'));
  return privateKey;
}

/**
 * RSA decryption with PKCS#1 v1.5 padding (type 2). Node refuses that padding for private decryption, so the
 * raw block is decrypted natively and the padding checked here: 00 02, at least eight non-zero bytes, 00, the
 * message.
 */
export function rsaDecryptPkcs1(ciphertext: Buffer, key: KeyObject = devPrivateKey()): Buffer {
  const block = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, ciphertext);
  const end = block.indexOf(0, 2);
  if (block[0] !== 0 || block[1] !== 2 || end < 10) throw new Error('RSA padding is not PKCS#1 v1.5');
  return block.subarray(end + 1);
}

/** The AES key (32 characters) inside an `encrypt-key` header; throws when it does not unwrap. */
export function unwrapRequestKey(encryptKey: string): string {
  const inner = rsaDecryptPkcs1(Buffer.from(encryptKey.trim(), 'base64')).toString('latin1');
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
