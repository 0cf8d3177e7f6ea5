// Secrets as JSON over the app's native secure store, and secure random bytes.
// Secret values never go to the log.
import { NativeModules } from '../../native';
import type { SecureStoreModule } from '../../native/SecureStoreModule';

const HEX = /^[0-9a-fA-F]*$/;

/** The secure store as the sync engine uses it. */
export interface SecretStore {
  /** True when the native secure store exists and can read secrets and make random bytes. */
  isAvailable(): boolean;
  /** The parsed secret, or null when there is none or its text is not JSON. A failing read fails the call. */
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** `count` bytes from the native secure random source; a malformed answer is refused, never padded or guessed. */
  randomBytes(count: number): Promise<Uint8Array>;
}

/** A `SecretStore` over whichever native module `module` answers at the time of each call. */
export function secretStoreOver(module: () => Partial<SecureStoreModule> | undefined): SecretStore {
  function nativeOperation<K extends keyof SecureStoreModule>(name: K): SecureStoreModule[K] {
    const store = module();
    const operation = store?.[name];
    if (typeof operation !== 'function') throw new Error('Secure store unavailable');
    return operation.bind(store) as SecureStoreModule[K];
  }

  return {
    isAvailable() {
      const store = module();
      return typeof store?.getItem === 'function' && typeof store.getRandomBytes === 'function';
    },
    async get<T = unknown>(key: string): Promise<T | null> {
      const text = await nativeOperation('getItem')(key);
      if (typeof text !== 'string') return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      await nativeOperation('setItem')(key, JSON.stringify(value) ?? 'null');
    },
    async remove(key) {
      await nativeOperation('removeItem')(key);
    },
    async randomBytes(count) {
      if (!Number.isInteger(count) || count < 0) throw new RangeError(`Invalid random byte count: ${count}`);
      const hex: unknown = await nativeOperation('getRandomBytes')(count);
      if (typeof hex !== 'string' || hex.length !== count * 2 || !HEX.test(hex)) {
        throw new Error('Secure random unavailable');
      }
      const bytes = new Uint8Array(count);
      for (let i = 0; i < count; i += 1) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
      return bytes;
    },
  };
}

/** The app's secure store: the registered native module. */
export const appSecrets = secretStoreOver(() => NativeModules.SecureStoreModule);

export function isSecureStoreAvailable(): boolean {
  return appSecrets.isAvailable();
}

export function getSecret<T = unknown>(key: string): Promise<T | null> {
  return appSecrets.get<T>(key);
}

export function setSecret(key: string, value: unknown): Promise<void> {
  return appSecrets.set(key, value);
}

export function removeSecret(key: string): Promise<void> {
  return appSecrets.remove(key);
}

export function secureRandomBytes(count: number): Promise<Uint8Array> {
  return appSecrets.randomBytes(count);
}
