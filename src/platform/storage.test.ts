/*
 * Checks the encrypted store against in-memory records, then SpUtil on top of a plain and an
 * encrypted store, then the choice of stores when a browser facility is missing. The memory
 * doubles expose their maps, so the tests can look at what was really stored as well as at what is
 * read back. SpUtil is shared by the tests, so each one that uses it initialises it again with its
 * own stores. A second store or a second init over the same records stands for an app restart.
 */
import { describe, expect, test, vi } from 'vitest';
import { SpUtil } from '../util/sp_util';
import { LocalPlainStore, MemoryBackend, MemoryEncryptedStore, MemoryPlainStore, WebCryptoEncryptedStore, createDefaultStores } from './storage';

describe('encrypted store', () => {
  test('values round-trip, are not kept in the clear, and each write has its own IV', async () => {
    const backend = new MemoryBackend();
    const store = new WebCryptoEncryptedStore(backend);
    await store.set('plix:header', '{"access-token":"secret-token"}');
    // The same text is sealed twice, so the two IVs can be compared for equal input.
    await store.set('other', '{"access-token":"secret-token"}');
    expect(await store.get('plix:header')).toBe('{"access-token":"secret-token"}');
    // Values are stored under the 'v:' prefix; the filter leaves out the '__key' record, which
    // holds a CryptoKey and has no iv or data.
    const sealed = [...backend.map.entries()].filter(([k]) => k.startsWith('v:')).map(([, v]) => v as { iv: Uint8Array; data: ArrayBuffer });
    for (const s of sealed) expect(new TextDecoder().decode(s.data)).not.toContain('secret-token');
    expect(Buffer.from(sealed[0].iv).equals(Buffer.from(sealed[1].iv))).toBe(false);
    const key = backend.map.get('__key') as CryptoKey;
    expect(key.extractable).toBe(false);
    // A second store over the same records reads them with the stored key.
    expect(await new WebCryptoEncryptedStore(backend).get('plix:header')).toBe('{"access-token":"secret-token"}');
    await store.remove('plix:header');
    expect(await store.get('plix:header')).toBeNull();
  });

  test('writes of one key keep their order when the first encryption finishes last', async () => {
    const real = globalThis.crypto.subtle;
    let calls = 0;
    const subtle = {
      generateKey: real.generateKey.bind(real),
      decrypt: real.decrypt.bind(real),
      // Only the first encryption is held back, by 30 ms. Without the per-key queue the second
      // write would reach the backend first and the late first one would overwrite it.
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        if (calls++ === 0) await new Promise((r) => setTimeout(r, 30));
        return real.encrypt(...args);
      },
    } as unknown as SubtleCrypto;
    const store = new WebCryptoEncryptedStore(new MemoryBackend(), subtle);
    // Both writes start before either is awaited, so their order depends on the store and not on
    // the caller.
    await Promise.all([store.set('plix:header', '{"access-token":"tok"}'), store.set('plix:header', '')]);
    // The empty text is a stored value and comes back as '', not as null, which means absent.
    expect(await store.get('plix:header')).toBe('');
  });

  test('a value sealed under another key reads as absent', async () => {
    const backend = new MemoryBackend();
    await new WebCryptoEncryptedStore(backend).set('k', 'v');
    backend.map.delete('__key');
    // A new instance is needed because the first one caches its key promise. This one finds no key
    // record and generates another key, AES-GCM then fails to authenticate the old ciphertext, and
    // get turns that failure into null.
    expect(await new WebCryptoEncryptedStore(backend).get('k')).toBeNull();
  });
});

describe('SpUtil', () => {
  test('token-bearing keys found in the plain store move to the encrypted store once', async () => {
    const plain = new MemoryPlainStore();
    const secure = new MemoryEncryptedStore();
    plain.set('plix:header', '{"a":1}');
    plain.set('plix:access_token', 'tok');
    // The proxy key bears no token, so it stays readable without being moved.
    plain.set('proxy', '1.2.3.4:8888');
    await SpUtil.init({ plain, secure });
    expect(SpUtil.getString('plix:header')).toBe('{"a":1}');
    expect(SpUtil.getString('plix:access_token')).toBe('tok');
    expect(plain.get('plix:header')).toBeNull();
    expect(plain.get('plix:access_token')).toBeNull();
    expect(secure.map.get('plix:access_token')).toBe('tok');
    expect(SpUtil.getString('proxy')).toBe('1.2.3.4:8888');
  });

  test('an encrypted value wins over a stale plain copy, which is still removed', async () => {
    const plain = new MemoryPlainStore();
    const secure = new MemoryEncryptedStore();
    plain.set('plix:header', 'old');
    // Both stores hold the key before init, as when a plain copy was left behind; init has to pick
    // one and still clear the plain one.
    await secure.set('plix:header', 'new');
    await SpUtil.init({ plain, secure });
    expect(SpUtil.getString('plix:header')).toBe('new');
    expect(plain.get('plix:header')).toBeNull();
  });

  test('absent keys read as the empty text; putString of nothing stores the empty text', async () => {
    await SpUtil.initForTest();
    expect(SpUtil.getString('text_content')).toBe('');
    await SpUtil.putString('text_content', 'draft');
    expect(SpUtil.getString('text_content')).toBe('draft');
    await SpUtil.putString('text_content', undefined);
    expect(SpUtil.getString('text_content')).toBe('');
  });
});

describe('stores of an environment', () => {
  // Keeps its data in a map that the test can search, and returns null for an absent key as the
  // real Storage does.
  class FakeStorage {
    readonly map = new Map<string, string>();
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

  // Each row takes away one facility, since the encrypted store needs both and either gap must
  // lead to the memory store. The empty indexedDB object is never opened, because the missing
  // subtle already rules that store out.
  test.each([
    ['no Web Crypto', { indexedDB: {} as IDBFactory, subtle: null }],
    ['no IndexedDB', { indexedDB: null, subtle: globalThis.crypto.subtle }],
  ])('%s: the plain keys still persist; only the token-bearing keys stay in memory', async (_name, env) => {
    const storage = new FakeStorage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stores = createDefaultStores({ localStorage: storage as unknown as Storage, ...env });
    expect(stores.plain).toBeInstanceOf(LocalPlainStore);
    expect(stores.secure).toBeInstanceOf(MemoryEncryptedStore);
    await SpUtil.init(stores);
    await SpUtil.putString('proxy', '10.0.0.2:8888');
    await SpUtil.putString('text_content', '草稿');
    await SpUtil.putString('plix:header', '{"access-token":"secret-token"}');
    // Searches every value that reached the persistent storage, whatever key it was written under.
    expect([...storage.map.values()].join()).not.toContain('secret-token');
    // The next start over the same storage finds the plain keys again.
    await SpUtil.init(createDefaultStores({ localStorage: storage as unknown as Storage, ...env }));
    expect(SpUtil.getString('proxy')).toBe('10.0.0.2:8888');
    expect(SpUtil.getString('text_content')).toBe('草稿');
    // The second init received a fresh memory store, so the header from the first run is gone
    // while the plain keys survived in the shared storage.
    expect(SpUtil.getString('plix:header')).toBe('');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test('a failed encrypted write is logged and the value holds for this run', async () => {
    const secure = new MemoryEncryptedStore();
    // Replaces set on this one instance, so reads during init still work and only the write fails.
    secure.set = () => Promise.reject(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await SpUtil.init({ plain: new MemoryPlainStore(), secure });
    // The caller's promise resolves although the store rejected, so code that awaits putString
    // does not have to handle a storage failure.
    await expect(SpUtil.putString('plix:header', '{"access-token":"secret-token"}')).resolves.toBeUndefined();
    expect(SpUtil.getString('plix:header')).toBe('{"access-token":"secret-token"}');
    // Joining the arguments turns the Error into text; the pattern wants the key first and the
    // reason after it, and the next check keeps the value out of the log.
    expect(warn.mock.calls.flat().join(' ')).toMatch(/plix:header.*disk full/);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('secret-token');
    warn.mockRestore();
  });
});
