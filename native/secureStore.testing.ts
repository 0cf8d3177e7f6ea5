// A controllable secure store for tests: secrets in memory, operations that can be
// told to fail, and random answers that can be scripted (also malformed ones).
import { installNativeModules, NativeModules } from './index';
import type { SecureStoreModule } from './SecureStoreModule';

export type SecureStoreOperation = keyof SecureStoreModule;

export class TestSecureStore implements SecureStoreModule {
  /** The stored texts, as the native store holds them. */
  readonly items = new Map<string, string>();
  readonly calls: { op: SecureStoreOperation; key?: string; count?: number }[] = [];
  /** Replaces the random answer; may return text of any length or content. */
  randomAnswer: ((count: number) => string) | null = null;
  private failures: { op: SecureStoreOperation; error: Error; times: number }[] = [];
  private seed: number;

  constructor(initial: Record<string, string> = {}, seed = 1) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
    this.seed = seed || 1;
  }

  /** Makes the next `times` calls of `op` reject with `message`. */
  failNext(op: SecureStoreOperation, options: { times?: number; message?: string } = {}): void {
    this.failures.push({ op, times: options.times ?? 1, error: new Error(options.message ?? `${op} failed`) });
  }

  failAlways(op: SecureStoreOperation, message?: string): void {
    this.failNext(op, { times: Number.POSITIVE_INFINITY, message });
  }

  heal(): void {
    this.failures = [];
  }

  private check(op: SecureStoreOperation): void {
    const hit = this.failures.find((f) => f.op === op && f.times > 0);
    if (hit) {
      hit.times -= 1;
      throw hit.error;
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push({ op: 'getItem', key });
    this.check('getItem');
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'setItem', key });
    this.check('setItem');
    this.items.set(key, String(value));
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push({ op: 'removeItem', key });
    this.check('removeItem');
    this.items.delete(key);
  }

  /** Deterministic bytes from a seeded generator (not secure: tests only), as hexadecimal text. */
  async getRandomBytes(count: number): Promise<string> {
    this.calls.push({ op: 'getRandomBytes', count });
    this.check('getRandomBytes');
    if (this.randomAnswer) return this.randomAnswer(count);
    let hex = '';
    for (let i = 0; i < count; i += 1) {
      // xorshift32
      this.seed ^= this.seed << 13;
      this.seed ^= this.seed >>> 17;
      this.seed ^= this.seed << 5;
      hex += ((this.seed >>> 0) & 255).toString(16).padStart(2, '0');
    }
    return hex;
  }
}

/** Registers `store` (a fresh one when not given) as the secure store, keeping the other native modules. */
export function installTestSecureStore(store: TestSecureStore = new TestSecureStore()): TestSecureStore {
  installNativeModules({ ...NativeModules, SecureStoreModule: store });
  return store;
}

/** Takes the secure store away, as on a phone whose app predates it. */
export function removeSecureStore(): void {
  const { SecureStoreModule: _removed, ...others } = NativeModules;
  installNativeModules(others);
}
