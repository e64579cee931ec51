import { describeFailure } from './log';
import { MemoryEncryptedStore, MemoryPlainStore, createDefaultStores, type EncryptedStore, type PlainStore } from '../platform/storage';

/** Keys whose values carry the access token: they live in the encrypted store. */
export const SECURE_KEYS: readonly string[] = ['plix:header', 'plix:access_token'];

/**
 * The module's preference store. Reads are synchronous from a cache loaded by `init`; writes update
 * the cache at once and resolve when the backing store has accepted them.
 */
export class SpUtil {
  private static plain: PlainStore | null = null;
  private static secure: EncryptedStore | null = null;
  private static secureCache = new Map<string, string>();
  private static ready: Promise<void> | null = null;

  /** Opens the stores (once) and waits until they are ready. */
  static init(stores?: { plain: PlainStore; secure: EncryptedStore }): Promise<void> {
    if (stores) {
      SpUtil.plain = stores.plain;
      SpUtil.secure = stores.secure;
      SpUtil.ready = null;
    }
    return (SpUtil.ready ??= SpUtil.open());
  }

  /** Fresh in-memory stores (tests). */
  static initForTest(): Promise<void> {
    return SpUtil.init({ plain: new MemoryPlainStore(), secure: new MemoryEncryptedStore() });
  }

  private static async open(): Promise<void> {
    const stores = SpUtil.plain && SpUtil.secure ? { plain: SpUtil.plain, secure: SpUtil.secure } : createDefaultStores();
    const { plain, secure } = stores;
    SpUtil.plain = plain;
    SpUtil.secure = secure;
    SpUtil.secureCache = new Map();
    for (const key of SECURE_KEYS) {
      let value: string | null = null;
      try {
        value = await secure.get(key);
      } catch (error) {
        console.warn('secure preference unreadable', key, error);
      }
      // A value left in the plain store by an earlier version moves to the encrypted store once.
      const legacy = plain.get(key);
      if (legacy !== null) {
        if (value === null) {
          value = legacy;
          try {
            await secure.set(key, legacy);
          } catch (error) {
            console.warn('secure preference not stored', key, error);
          }
        }
        plain.remove(key);
      }
      if (value !== null) SpUtil.secureCache.set(key, value);
    }
  }

  static getString(key: string): string {
    if (SECURE_KEYS.includes(key)) return SpUtil.secureCache.get(key) ?? '';
    return SpUtil.plain?.get(key) ?? '';
  }

  /**
   * Stores a value. A token-bearing value is in effect at once (the cache); when the encrypted
   * store cannot take it the failure is logged and the value lasts for this run only: a stored
   * header never turns into a failed login because of where it is kept.
   */
  static async putString(key: string, value: string | null | undefined): Promise<void> {
    const text = value ?? '';
    if (SECURE_KEYS.includes(key)) {
      SpUtil.secureCache.set(key, text);
      try {
        await SpUtil.secure?.set(key, text);
      } catch (error) {
        console.warn('secure preference not stored, kept for this run:', key, describeFailure(error));
      }
      return;
    }
    SpUtil.plain?.set(key, text);
  }
}
