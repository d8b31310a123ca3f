/*
 * Seals text and request bodies, then opens them again through the fakeHttp helpers, which use
 * Node's AES and node-forge rather than the code that did the sealing. The private key comes from
 * devserver/keys, so the round trips hold only while backendPublicKeyPem yields its public half,
 * and the last test pins that pair. Fixed lengths are checked too, since they follow from the
 * block, key and modulus sizes.
 */
import { describe, expect, it } from 'vitest';
import { decryptText, repoFile, unwrapKey } from '../fakeHttp';
import { encryptRequestBody, RequestCipher } from './RequestCipher';
import { backendPublicKeyPem } from './publicKey';
import { rsaEncryptPkcs1 } from './rsa';

describe('RequestCipher', () => {
  it('draws 32-character keys from the 62 letters and digits, a new one each time', () => {
    const keys = Array.from({ length: 200 }, () => RequestCipher.randomKey());
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
    // Every character of the alphabet turns up over 6400 draws.
    expect(new Set(keys.join('')).size).toBe(62);
  });

  // PKCS7 adds 1 to 16 bytes, so a body that already fills a block gains another: 16 + 16 = 32
  // bytes, and Base64 turns 32 bytes into 11 groups of 4 characters.
  it('pads a 16-byte body with a whole block: 32 bytes, 44 Base64 characters', () => {
    const key = RequestCipher.randomKey();
    const cipher = RequestCipher.encryptText('0123456789abcdef', key);
    expect(cipher).toHaveLength(44);
    expect(Buffer.from(cipher, 'base64')).toHaveLength(32);
    expect(decryptText(cipher, key)).toBe('0123456789abcdef');
  });

  it('wraps the key so that the private key unwraps the Base64 of the request key (88-character header)', async () => {
    const key = RequestCipher.randomKey();
    const header = await RequestCipher.wrapKey(key);
    expect(header).toHaveLength(88);
    expect(header).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const { inner, key: unwrapped } = unwrapKey(header);
    // The 32 key bytes become 44 Base64 characters, which fit under the 53-byte limit of a 64-byte
    // modulus (64 - 11); the 64-byte block in turn gives the 88-character header.
    expect(inner).toHaveLength(44);
    expect(unwrapped).toBe(key);
  });

  it('encrypts the same body differently each time; each decrypts to the same compact JSON', async () => {
    const body = { username: 'zhangsan', password: '密码 123', n: 1 };
    const a = await encryptRequestBody(body);
    const b = await encryptRequestBody(body);
    expect(a!.encryptKey).not.toBe(b!.encryptKey);
    expect(a!.body).not.toBe(b!.body);
    for (const sealed of [a!, b!]) {
      expect(decryptText(sealed.body, unwrapKey(sealed.encryptKey).key)).toBe('{"username":"zhangsan","password":"密码 123","n":1}');
    }
  });

  it('encrypts a text body as it is, not as JSON; no body gives nothing to encrypt', async () => {
    const sealed = await encryptRequestBody('plain "text"');
    expect(decryptText(sealed!.body, unwrapKey(sealed!.encryptKey).key)).toBe('plain "text"');
    expect(await encryptRequestBody(null)).toBeNull();
    expect(await encryptRequestBody(undefined)).toBeNull();
  });

  it('refuses RSA plaintext over the key limit counted in UTF-8 bytes', async () => {
    const pem = await backendPublicKeyPem();
    await expect(rsaEncryptPkcs1(pem, 'a'.repeat(53))).resolves.toHaveLength(88);
    // 27 characters but 54 bytes: jsencrypt alone would count 27 and let it through.
    await expect(rsaEncryptPkcs1(pem, 'é'.repeat(27))).rejects.toThrow('RSA 明文过长');
  });
});

describe('development public key', () => {
  it('is the public half of devserver/keys', async () => {
    const { readFileSync } = await import('node:fs');
    const pem = readFileSync(repoFile('devserver/keys/dev_rsa_public.pem'), 'utf8');
    // Whitespace is dropped on both sides because toPublicKeyPem wraps at 64 characters and adds
    // no final newline, while the file may break its lines differently.
    expect((await backendPublicKeyPem()).replace(/\s+/g, '')).toBe(pem.replace(/\s+/g, ''));
  });
});
