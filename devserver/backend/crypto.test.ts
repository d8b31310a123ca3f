/*
 * Checks the RSA unwrap against ciphertexts the test makes itself with Node's publicEncrypt. Good
 * blocks come from Node's own PKCS#1 v1.5 padding; bad ones are laid out byte by byte and
 * encrypted without padding, so that one rule at a time is broken.
 */
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rsaDecryptPkcs1, unwrapRequestKey } from './crypto';

const keysDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'keys');
/**
 * Given a private key PEM, createPublicKey derives the public half, so both sides of the pair come
 * from one file.
 */
const publicKey = createPublicKey(readFileSync(path.join(keysDir, 'dev_rsa_private.pem'), 'utf8'));
const size = (publicKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8;

/** A raw block of the modulus' size encrypted without padding: the test writes the padding itself. */
function rawBlock(bytes: number[]): Buffer {
  // The filler is non-zero, so the only zero bytes in a block are those the caller passes.
  const block = Buffer.alloc(size, 0x5a);
  Buffer.from(bytes).copy(block);
  return publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, block);
}

describe('the request key unwrap', () => {
  it('decrypts what a PKCS#1 v1.5 encryptor wrapped, and the key inside it', () => {
    const key = 'abcdefghijklmnopqrstuvwxyz012345';
    // Base64 is applied twice: to the key before encryption and to the ciphertext for the header.
    const header = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(Buffer.from(key).toString('base64'))).toString('base64');
    expect(unwrapRequestKey(header)).toBe(key);
    const message = Buffer.from('消息 with 0 bytes \u0000 inside');
    expect(rsaDecryptPkcs1(publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, message)).equals(message)).toBe(true);
  });

  it.each([
    ['a block type other than 2', [0, 1, 7, 7, 7, 7, 7, 7, 7, 7, 0]],
    ['a leading byte other than 0', [1, 2, 7, 7, 7, 7, 7, 7, 7, 7, 0]],
    ['fewer than eight padding bytes', [0, 2, 7, 7, 7, 7, 7, 7, 7, 0]],
  ])('refuses %s', (_case, head) => {
    const block = rawBlock(head);
    expect(() => rsaDecryptPkcs1(block)).toThrow('PKCS#1');
  });

  it('refuses a block without the zero after the padding, and a header that is no RSA block', () => {
    // With no zero after index 1, indexOf gives -1, which fails the same `end < 10` test as short
    // padding.
    const noSeparator = publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(size - 2, 7)]));
    expect(() => rsaDecryptPkcs1(noSeparator)).toThrow('PKCS#1');
    expect(() => unwrapRequestKey(Buffer.alloc(size + 1, 1).toString('base64'))).toThrow();
  });
});
