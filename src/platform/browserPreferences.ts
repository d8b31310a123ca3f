// The browser's preference store: one localStorage entry per preference, typed, under a prefix.
// The credential entries are sealed with AES-GCM under a non-extractable key that lives in
// IndexedDB (created on first use); readers and writers see the plain values.
import { log } from '../core/log';
import { SECRET_PREFERENCE_KEYS, type StoredValue, TypedPreferenceStore } from './preferences';

export const PREFERENCE_KEY_PREFIX = 'tovelo.pref.';

/** The minimal storage the store needs (window.localStorage satisfies it). */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Seals and opens secret entries. `context` (the entry's key) is bound to the ciphertext. */
export interface SecretCipher {
  seal(plain: string, context: string): Promise<string>;
  /** The plain text, or null when the box cannot be opened (wrong key, tampered, malformed). */
  open(box: string, context: string): Promise<string | null>;
}

/** A sealed entry as it sits in storage. */
interface SealedEntry {
  enc: 1;
  box: string;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** AES-GCM with a fresh random 12-byte IV per seal; the box is "base64(iv).base64(ciphertext)". */
export function webCryptoCipher(getKey: () => Promise<CryptoKey>): SecretCipher {
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  return {
    async seal(plain, context) {
      const key = await getKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(context) }, key, enc.encode(plain));
      return `${toBase64(iv)}.${toBase64(new Uint8Array(ct))}`;
    },
    async open(box, context) {
      try {
        const [ivText, ctText, extra] = box.split('.');
        if (!ivText || !ctText || extra !== undefined) return null;
        const iv = fromBase64(ivText);
        if (iv.length !== 12) return null;
        const key = await getKey();
        const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(context) }, key, fromBase64(ctText));
        return dec.decode(pt);
      } catch {
        return null;
      }
    },
  };
}

const KEY_DB = 'tovelo-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'preferences-aes-gcm-v1';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(KEY_STORE)) req.result.createObjectStore(KEY_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('key database blocked'));
  });
}

/**
 * The preference key: a non-extractable AES-GCM key kept in IndexedDB, created on first use.
 * The key material never leaves WebCrypto; only the opaque CryptoKey is stored.
 */
export function indexedDbKeyProvider(factory: IDBFactory = indexedDB, dbName = KEY_DB): () => Promise<CryptoKey> {
  let pending: Promise<CryptoKey> | null = null;
  const load = async (): Promise<CryptoKey> => {
    const db = await openKeyDb(factory, dbName);
    try {
      const existing = await idbRequest(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
      if (existing && typeof existing === 'object' && (existing as CryptoKey).type === 'secret') return existing as CryptoKey;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // `add` fails when another tab created the key meanwhile; then that key is the one to use.
      try {
        await idbRequest(tx.objectStore(KEY_STORE).add(key, KEY_ID));
        return key;
      } catch {
        const raced = await idbRequest(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
        if (raced) return raced as CryptoKey;
        throw new Error('preference key could not be stored');
      }
    } finally {
      db.close();
    }
  };
  return () => {
    pending ??= load().catch((e) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

function isStoredValue(x: unknown): x is StoredValue {
  if (!x || typeof x !== 'object') return false;
  const { t, v } = x as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string';
    case 'i':
      return typeof v === 'number' && Number.isInteger(v);
    case 'd':
      return typeof v === 'number' && Number.isFinite(v);
    case 'b':
      return typeof v === 'boolean';
    default:
      return false;
  }
}

function isSealed(x: unknown): x is SealedEntry {
  return !!x && typeof x === 'object' && (x as SealedEntry).enc === 1 && typeof (x as SealedEntry).box === 'string';
}

/** A raw stored text: a typed value, a sealed one, or (from older versions) a bare string. */
function decodeRaw(raw: string): StoredValue | SealedEntry | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isStoredValue(parsed) || isSealed(parsed)) return parsed;
    if (parsed && typeof parsed === 'object' && 't' in parsed) return null; // our shape, but broken
  } catch {
    // not JSON: a bare string from an older version
  }
  return { t: 's', v: raw };
}

export interface BrowserPreferenceOptions {
  storage?: KeyValueStorage;
  /** How secrets are sealed; null keeps secrets in memory only (nothing to seal with). */
  cipher?: SecretCipher | null;
  prefix?: string;
}

export class BrowserPreferenceStore extends TypedPreferenceStore {
  /** Writes run one after another so a slow seal never lands after a later write. */
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly cipher: SecretCipher | null,
    private readonly prefix: string,
  ) {
    super();
  }

  /** Loads every entry; opens sealed ones and seals credentials still stored in the clear. */
  static async open(options: BrowserPreferenceOptions = {}): Promise<BrowserPreferenceStore> {
    const storage = options.storage ?? window.localStorage;
    const cipher = options.cipher === undefined ? null : options.cipher;
    const prefix = options.prefix ?? PREFERENCE_KEY_PREFIX;
    const store = new BrowserPreferenceStore(storage, cipher, prefix);
    const legacySecrets: string[] = [];
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(prefix)) names.push(k.slice(prefix.length));
    }
    for (const key of names) {
      const raw = storage.getItem(prefix + key);
      if (raw == null) continue;
      const decoded = decodeRaw(raw);
      if (!decoded) continue;
      if (isSealed(decoded)) {
        const plain = cipher ? await cipher.open(decoded.box, key) : null;
        let value: unknown = null;
        try {
          value = plain == null ? null : JSON.parse(plain);
        } catch {
          value = null;
        }
        if (isStoredValue(value)) store.values.set(key, value);
        else log(`⚠️ 偏好项无法解密，按不存在处理: ${key}`);
        continue;
      }
      store.values.set(key, decoded);
      if (SECRET_PREFERENCE_KEYS.has(key)) legacySecrets.push(key);
    }
    for (const key of legacySecrets) {
      const v = store.values.get(key);
      try {
        if (v) await store.persist(key, v);
      } catch {
        // the plain copy is gone from storage; the value still serves this run
      }
    }
    return store;
  }

  protected persist(key: string, value: StoredValue | null): Promise<void> {
    const run = this.chain.then(() => this.write(key, value));
    this.chain = run.catch(() => {});
    return run;
  }

  private async write(key: string, value: StoredValue | null): Promise<void> {
    const name = this.prefix + key;
    if (value == null) {
      this.storage.removeItem(name);
      return;
    }
    if (!SECRET_PREFERENCE_KEYS.has(key)) {
      this.storage.setItem(name, JSON.stringify(value));
      return;
    }
    if (!this.cipher) {
      // Never write a credential in the clear; it stays for this run only.
      this.storage.removeItem(name);
      return;
    }
    try {
      const box = await this.cipher.seal(JSON.stringify(value), key);
      const entry: SealedEntry = { enc: 1, box };
      this.storage.setItem(name, JSON.stringify(entry));
    } catch (e) {
      this.storage.removeItem(name);
      log(`❌ 偏好项加密失败: ${key}`);
      throw e;
    }
  }
}

/** Opens the browser store with the IndexedDB key; without WebCrypto or IndexedDB secrets stay in memory. */
export async function openBrowserPreferences(): Promise<BrowserPreferenceStore> {
  let cipher: SecretCipher | null = null;
  if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) {
    const keyProvider = indexedDbKeyProvider(indexedDB);
    try {
      await keyProvider();
      cipher = webCryptoCipher(keyProvider);
    } catch {
      log('⚠️ 无法创建偏好加密密钥，凭据只保存在内存中');
    }
  } else {
    log('⚠️ 当前环境不支持加密存储，凭据只保存在内存中');
  }
  return BrowserPreferenceStore.open({ cipher });
}
