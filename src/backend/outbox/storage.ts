/**
 * The device's key-value store as the outbox uses it: the shape of
 * AsyncStorage (Android, and localStorage on the web), so Node can hand in
 * an in-process object instead.
 */
export type OutboxStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
};

/** An in-process store (Node, tests, benchmarks); share one object to stand for one device. */
export function memoryOutboxStorage(initial?: Iterable<[string, string]>): OutboxStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>(initial);
  return {
    items,
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async removeItem(key) {
      items.delete(key);
    },
    async getAllKeys() {
      return [...items.keys()];
    },
  };
}
