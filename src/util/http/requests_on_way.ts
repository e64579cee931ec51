// Requests on their way, by key: a second request for a key (a post id, "all") while the first is
// still on its way is not sent. For actions a person can repeat before the answer comes, where the
// blocking overlay does not stop a second tap.

export class RequestsOnWay<K> {
  private readonly keys = new Set<K>();

  /** Whether a request for `key` is on its way. */
  has(key: K): boolean {
    return this.keys.has(key);
  }

  /** How many requests are on their way. */
  get size(): number {
    return this.keys.size;
  }

  /** Sends `send` unless a request for `key` is on its way; answers whether it was sent. */
  async run(key: K, send: () => Promise<unknown>): Promise<boolean> {
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    try {
      await send();
    } finally {
      this.keys.delete(key);
    }
    return true;
  }
}
