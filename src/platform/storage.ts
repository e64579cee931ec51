// Preference stores: a plain one (localStorage) and an encrypted one (AES-GCM through Web Crypto,
// with a non-extractable key kept in IndexedDB). Both have in-memory doubles for tests.

export interface PlainStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface EncryptedStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPlainStore implements PlainStore {
  readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export class MemoryEncryptedStore implements EncryptedStore {
  readonly map = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
}

export class LocalPlainStore implements PlainStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'varnibel.',
  ) {}
  get(key: string): string | null {
    try {
      return this.storage.getItem(this.prefix + key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    try {
      this.storage.setItem(this.prefix + key, value);
    } catch (error) {
      console.warn('preference not stored', key, error);
    }
  }
  remove(key: string): void {
    try {
      this.storage.removeItem(this.prefix + key);
    } catch {
      /* nothing stored */
    }
  }
}

/** Low-level async key-value records the encrypted store keeps its ciphertexts and key in. */
export interface RecordBackend {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class IndexedDbBackend implements RecordBackend {
  private dbPromise: Promise<IDBDatabase> | null = null;
  constructor(
    private readonly dbName = 'varnibel-secure',
    private readonly storeName = 'kv',
    private readonly factory: IDBFactory | null = null,
  ) {}

  private db(): Promise<IDBDatabase> {
    return (this.dbPromise ??= new Promise((resolve, reject) => {
      const request = (this.factory ?? indexedDB).open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));
  }

  private async run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const request = op(tx.objectStore(this.storeName));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  read(key: string): Promise<unknown> {
    return this.run('readonly', (s) => s.get(key));
  }
  async write(key: string, value: unknown): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }
  async delete(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }
}

export class MemoryBackend implements RecordBackend {
  readonly map = new Map<string, unknown>();
  async read(key: string): Promise<unknown> {
    return this.map.get(key);
  }
  async write(key: string, value: unknown): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_RECORD = '__key';

/**
 * AES-GCM encrypted values. The key is generated once, non-extractable, and stored as a CryptoKey
 * object (IndexedDB keeps it without exposing its bytes); every value has its own random IV.
 */
export class WebCryptoEncryptedStore implements EncryptedStore {
  private keyPromise: Promise<CryptoKey> | null = null;
  /**
   * Per key, the end of the write started last. Encryptions may finish in any order, so each write
   * of a key waits for the one before it: the records keep the value written last (a logout's
   * empty header is never overwritten by the header it replaced).
   */
  private readonly lastWrite = new Map<string, Promise<void>>();
  constructor(
    private readonly backend: RecordBackend = new IndexedDbBackend(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private key(): Promise<CryptoKey> {
    return (this.keyPromise ??= (async () => {
      const existing = await this.backend.read(KEY_RECORD);
      if (existing && typeof existing === 'object' && 'algorithm' in (existing as object)) return existing as CryptoKey;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.backend.write(KEY_RECORD, key);
      return key;
    })());
  }

  async get(key: string): Promise<string | null> {
    const sealed = (await this.backend.read('v:' + key)) as Sealed | undefined;
    if (!sealed || !(sealed.iv instanceof Uint8Array)) return null;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed with a lost key cannot be read: treat it as absent.
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.inOrder(key, async () => {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
      await this.backend.write('v:' + key, { iv, data } satisfies Sealed);
    });
  }

  remove(key: string): Promise<void> {
    return this.inOrder(key, () => this.backend.delete('v:' + key));
  }

  private inOrder(key: string, write: () => Promise<void>): Promise<void> {
    const run = (this.lastWrite.get(key) ?? Promise.resolve()).then(write);
    const settled = run.catch(() => {});
    this.lastWrite.set(key, settled);
    void settled.then(() => {
      if (this.lastWrite.get(key) === settled) this.lastWrite.delete(key);
    });
    return run;
  }
}

/** What this environment offers the stores; a facility it lacks is null. */
export interface StoreEnvironment {
  localStorage: Storage | null;
  indexedDB: IDBFactory | null;
  subtle: SubtleCrypto | null;
}

export function browserStoreEnvironment(): StoreEnvironment {
  let localStorage: Storage | null;
  try {
    // Reading it throws where the page may not keep data (an opaque origin, storage switched off).
    localStorage = typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    localStorage = null;
  }
  return {
    localStorage,
    indexedDB: typeof indexedDB !== 'undefined' ? indexedDB : null,
    subtle: globalThis.crypto?.subtle ?? null,
  };
}

/**
 * The stores of this environment, each chosen on its own: the plain keys persist in localStorage
 * whenever it exists; the token-bearing keys need Web Crypto and IndexedDB, and without them they
 * are kept in memory for this run (never in the clear on disk).
 */
export function createDefaultStores(env: StoreEnvironment = browserStoreEnvironment()): { plain: PlainStore; secure: EncryptedStore } {
  const plain = env.localStorage ? new LocalPlainStore(env.localStorage) : new MemoryPlainStore();
  let secure: EncryptedStore;
  if (env.indexedDB && env.subtle) {
    secure = new WebCryptoEncryptedStore(new IndexedDbBackend(undefined, undefined, env.indexedDB), env.subtle);
  } else {
    secure = new MemoryEncryptedStore();
    if (env.localStorage) console.warn('encrypted store unavailable (no Web Crypto or IndexedDB): the header and token last for this run only');
  }
  return { plain, secure };
}
