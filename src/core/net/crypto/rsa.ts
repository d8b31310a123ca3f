// RSA encryption with PKCS#1 v1.5 padding (type 2) from a PEM public key. jsencrypt does the work; it
// counts characters rather than bytes and answers `false` on failure, so the length is checked here on
// the UTF-8 bytes and a failure becomes an error. jsencrypt is loaded on first use only.
import type { JSEncrypt as JSEncryptType } from 'jsencrypt';
import { utf8Bytes } from './base64';

interface LoadedKey {
  encryptor: JSEncryptType;
  /** Modulus length in bytes. */
  size: number;
}

const keys = new Map<string, Promise<LoadedKey>>();

function loadKey(publicKeyPem: string): Promise<LoadedKey> {
  let loaded = keys.get(publicKeyPem);
  if (!loaded) {
    loaded = (async () => {
      const { JSEncrypt } = await import('jsencrypt');
      const encryptor = new JSEncrypt({ log: false });
      encryptor.setPublicKey(publicKeyPem);
      const bits = (encryptor.getKey() as unknown as { n?: { bitLength(): number } }).n?.bitLength() ?? 0;
      if (bits < 512) throw new Error('RSA 公钥无效');
      return { encryptor, size: (bits + 7) >> 3 };
    })();
    loaded.catch(() => keys.delete(publicKeyPem));
    keys.set(publicKeyPem, loaded);
  }
  return loaded;
}

/** Encrypts the UTF-8 bytes of `text`; the result is the standard Base64 of the modulus-sized block. */
export async function rsaEncryptPkcs1(publicKeyPem: string, text: string): Promise<string> {
  const { encryptor, size } = await loadKey(publicKeyPem);
  const length = utf8Bytes(text).length;
  if (length > size - 11) throw new Error(`RSA 明文过长: ${length} 字节，上限 ${size - 11} 字节`);
  const result = encryptor.encrypt(text);
  if (result === false) throw new Error('RSA 加密失败');
  return result;
}
