import type { KeyValueStore } from './storage';

export type StorageOperation = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys' | 'multiGet' | 'multiRemove';

/**
 * An in-memory key-value store for tests. It can be told to fail reads or writes,
 * optionally only for some keys, and it counts writes per key.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly writes = new Map<string, number>();
  private failures: { op: StorageOperation; key?: string | RegExp; error: Error; times: number }[] = [];
  /** A promise that every operation waits for first; lets a test hold reads back. */
  gate: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /** Makes the next `times` calls of `op` (on `key`, when given) reject. */
  failNext(op: StorageOperation, options: { key?: string | RegExp; times?: number; message?: string } = {}): void {
    this.failures.push({
      op,
      key: options.key,
      times: options.times ?? 1,
      error: new Error(options.message ?? `${op} failed`),
    });
  }

  /** Makes every call of `op` reject until `heal()`. */
  failAlways(op: StorageOperation, options: { key?: string | RegExp; message?: string } = {}): void {
    this.failNext(op, { ...options, times: Number.POSITIVE_INFINITY });
  }

  heal(): void {
    this.failures = [];
  }

  writeCount(key: string): number {
    return this.writes.get(key) ?? 0;
  }

  json<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key);
    return raw == null ? undefined : (JSON.parse(raw) as T);
  }

  private async check(op: StorageOperation, keys: readonly string[]): Promise<void> {
    if (this.gate) await this.gate;
    const hit = this.failures.find(
      (f) =>
        f.op === op &&
        f.times > 0 &&
        (f.key === undefined ||
          keys.some((k) => (typeof f.key === 'string' ? f.key === k : (f.key as RegExp).test(k)))),
    );
    if (hit) {
      hit.times -= 1;
      throw hit.error;
    }
  }

  async getItem(key: string): Promise<string | null> {
    await this.check('getItem', [key]);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.check('setItem', [key]);
    this.data.set(key, String(value));
    this.writes.set(key, this.writeCount(key) + 1);
  }

  async removeItem(key: string): Promise<void> {
    await this.check('removeItem', [key]);
    this.data.delete(key);
  }

  async getAllKeys(): Promise<string[]> {
    await this.check('getAllKeys', []);
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    await this.check('multiGet', keys);
    return keys.map((k) => [k, this.data.get(k) ?? null]);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    await this.check('multiRemove', keys);
    for (const k of keys) this.data.delete(k);
  }
}
