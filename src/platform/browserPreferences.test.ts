/*
 * Exercises the browser preference store over an in-memory storage and a fake IndexedDB, then once
 * through the installed platform with the global ones. The storage holds the entries and the
 * IndexedDB factory holds the key, so what a second open can read depends on which of the two it
 * shares with the first. Many tests therefore look at both sides: the value the store answers and
 * the raw text left in storage. The import below supplies the global `indexedDB` that the last
 * test relies on.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { installBrowserPlatform } from './browser';
import {
  BrowserPreferenceStore,
  type KeyValueStorage,
  PREFERENCE_KEY_PREFIX as P,
  indexedDbKeyProvider,
  webCryptoCipher,
} from './browserPreferences';
import { openPreferences } from './preferences';

/**
 * Stands in for localStorage and exposes its map. `key` follows insertion order and answers null
 * past the end, which is enough for the store's scan by index when it opens.
 */
class MapStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/**
 * Each call gives a test its own storage and its own key database. `open` can be called repeatedly
 * and reuses both, which imitates restarting the app in the same profile.
 */
function setup() {
  const storage = new MapStorage();
  const idb = new IDBFactory();
  const cipher = webCryptoCipher(indexedDbKeyProvider(idb));
  const open = () => BrowserPreferenceStore.open({ storage, cipher });
  return { storage, idb, cipher, open };
}

describe('BrowserPreferenceStore', () => {
  it('keeps every type across a reopen, with the same key surviving in IndexedDB', async () => {
    const { storage, idb, open } = setup();
    const a = await open();
    await a.setString('user_info_cache', '{"id":"1"}');
    await a.setInt('qv_count', 42);
    await a.setDouble('app_font_scale', 1.15);
    await a.setBool('enable_haptic_feedback', false);
    await a.setString('access_token', 'tok-abc');
    await a.setString('account_list_v1', '[{"userId":"9"}]');

    // A second run: a new cipher object over the same IndexedDB finds the stored key.
    const b = await BrowserPreferenceStore.open({ storage, cipher: webCryptoCipher(indexedDbKeyProvider(idb)) });
    expect(b.getString('user_info_cache')).toBe('{"id":"1"}');
    expect(b.getInt('qv_count')).toBe(42);
    expect(b.getDouble('app_font_scale')).toBe(1.15);
    expect(b.getBool('enable_haptic_feedback')).toBe(false);
    expect(b.getString('access_token')).toBe('tok-abc');
    expect(b.getString('account_list_v1')).toBe('[{"userId":"9"}]');
    expect(b.keys().sort()).toEqual(['access_token', 'account_list_v1', 'app_font_scale', 'enable_haptic_feedback', 'qv_count', 'user_info_cache']);
  });

  it('stores credentials sealed (fresh IV each write) and plain entries readable', async () => {
    const { storage, open } = setup();
    const s = await open();
    await s.setString('refresh_token', 'secret-refresh');
    const first = storage.getItem(P + 'refresh_token')!;
    expect(first).not.toContain('secret-refresh');
    expect(JSON.parse(first)).toMatchObject({ enc: 1 });
    await s.setString('refresh_token', 'secret-refresh');
    // The same text was written twice, so only the new IV makes the boxes differ.
    expect(storage.getItem(P + 'refresh_token')).not.toBe(first);
    await s.setString('user_info_cache', '{"idCard":"110101199003071234"}');
    expect(storage.getItem(P + 'user_info_cache')).not.toContain('110101199003071234');
    await s.setString('best_base_url', 'http://a');
    // An entry that is not secret stays as typed JSON, with `t` naming the type and `v` holding
    // the value.
    expect(JSON.parse(storage.getItem(P + 'best_base_url')!)).toEqual({ t: 's', v: 'http://a' });
  });

  it('reads a credential or user information stored in the clear by an older version and seals it at open', async () => {
    const { storage, open } = setup();
    storage.setItem(P + 'user_sig', JSON.stringify({ t: 's', v: 'old-sig' }));
    // This text is not JSON, so parsing throws and the whole raw text is taken as a string value.
    storage.setItem(P + 'access_token', 'bare-old-token');
    const info = '{"phonenumber":"13800000001","realName":"张三","idCard":"110101199003071234"}';
    storage.setItem(P + 'user_info_cache', JSON.stringify({ t: 's', v: info }));
    // Opening loads all values first and then rewrites the secret ones, waiting for each write.
    // The storage can be checked right after this without a further wait.
    const s = await open();
    expect(s.getString('user_sig')).toBe('old-sig');
    expect(s.getString('access_token')).toBe('bare-old-token');
    expect(s.getString('user_info_cache')).toBe(info);
    expect(storage.getItem(P + 'user_sig')).not.toContain('old-sig');
    expect(storage.getItem(P + 'access_token')).not.toContain('bare-old-token');
    for (const secret of ['13800000001', '110101199003071234', '张三']) expect(storage.getItem(P + 'user_info_cache')).not.toContain(secret);
    // This second open takes the sealed path, which shows that the rewritten entries can be read
    // back and were not merely hidden.
    const again = await open();
    expect(again.getString('user_sig')).toBe('old-sig');
    expect(again.getString('user_info_cache')).toBe(info);
  });

  it('treats an entry that cannot be opened as absent', async () => {
    const { storage, open } = setup();
    const s = await open();
    await s.setString('access_token', 'tok');
    // Another key (e.g. the site's data was partly cleared): the old box no longer opens.
    const other = await BrowserPreferenceStore.open({ storage, cipher: webCryptoCipher(indexedDbKeyProvider(new IDBFactory())) });
    // A new factory means an empty key database, so a different key is generated and decryption
    // fails. The entry is skipped, not deleted, which is why the original key can still read `tok`
    // further down.
    expect(other.getString('access_token')).toBeNull();
    expect(other.containsKey('access_token')).toBe(false);
    // A tampered box, a box moved to another key, and garbage also read as absent.
    const box = JSON.parse(storage.getItem(P + 'access_token')!);
    // The entry's key is authenticated along with the ciphertext, so a box sealed for
    // `access_token` fails to open under `refresh_token`, even with the right encryption key.
    storage.setItem(P + 'refresh_token', JSON.stringify(box));
    // `AAAA` decodes to three bytes, and an IV must have twelve, so this box is refused before any
    // decryption.
    storage.setItem(P + 'user_sig', JSON.stringify({ enc: 1, box: 'AAAA.BBBB' }));
    const again = await open();
    expect(again.getString('access_token')).toBe('tok');
    expect(again.getString('refresh_token')).toBeNull();
    expect(again.getString('user_sig')).toBeNull();
  });

  it('answers null for a read of another type', async () => {
    const { open } = setup();
    const s = await open();
    await s.setString('k_s', '12');
    await s.setInt('k_i', 3);
    await s.setBool('k_b', true);
    expect(s.getInt('k_s')).toBeNull();
    expect(s.getBool('k_s')).toBeNull();
    expect(s.getString('k_i')).toBeNull();
    // A whole number set as an int can also be read as a double; the other mismatched reads here
    // give null.
    expect(s.getDouble('k_i')).toBe(3);
    expect(s.getInt('k_b')).toBeNull();
    expect(s.getString('missing')).toBeNull();
  });

  it('writes in call order, so a remove right after a sealed write wins', async () => {
    const { storage, open } = setup();
    const s = await open();
    // Neither call is awaited before the next one starts. Sealing takes several asynchronous steps
    // while removing takes none, so without the store's write chain the removal could finish first
    // and the token would reappear.
    const w = s.setString('access_token', 'tok');
    const r = s.remove('access_token');
    await Promise.all([w, r]);
    expect(storage.getItem(P + 'access_token')).toBeNull();
    expect((await open()).getString('access_token')).toBeNull();
  });

  it('never writes a credential in the clear when nothing can seal it', async () => {
    const storage = new MapStorage();
    storage.setItem(P + 'access_token', JSON.stringify({ t: 's', v: 'legacy' }));
    const s = await BrowserPreferenceStore.open({ storage, cipher: null });
    // The old value is loaded into memory before the rewrite at open. With no cipher that rewrite
    // removes the stored entry, so the value serves this run and is gone at the next open.
    expect(s.getString('access_token')).toBe('legacy');
    expect(storage.getItem(P + 'access_token')).toBeNull();
    await s.setString('refresh_token', 'r');
    expect(s.getString('refresh_token')).toBe('r');
    expect(storage.getItem(P + 'refresh_token')).toBeNull();
  });

  it('keeps the key non-extractable', async () => {
    const key = await indexedDbKeyProvider(new IDBFactory())();
    // The key is generated with its extractable flag off, so WebCrypto itself rejects the export
    // below; sealing and opening still work through the key object.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('is the store the app opens once the browser platform is installed', async () => {
    // This test uses the environment's own localStorage, so entries left there earlier must go
    // before the store scans it.
    localStorage.clear();
    installBrowserPlatform();
    const s = await openPreferences();
    expect(s).toBeInstanceOf(BrowserPreferenceStore);
    await s.setString('access_token', 'live-token');
    await s.setString('app_theme_mode', 'dark');
    expect(localStorage.getItem(P + 'access_token')).not.toContain('live-token');
    expect(localStorage.getItem(P + 'app_theme_mode')).toBe('{"t":"s","v":"dark"}');
    // Opens a separate store over the same localStorage and the default key database, so the token
    // must come from the sealed entry and not from the first store's memory. The cipher has to be
    // passed explicitly: leaving it out means none, and a sealed entry would then read as absent.
    expect((await BrowserPreferenceStore.open({ cipher: webCryptoCipher(indexedDbKeyProvider()) })).getString('access_token')).toBe('live-token');
  });
});
