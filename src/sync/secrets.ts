// Secrets as JSON over the app's native secure store, and secure random bytes.
// Secret values never go to the log.
import { NativeModules } from '../../native';
import type { SecureStoreModule } from '../../native/SecureStoreModule';

const HEX = /^[0-9a-fA-F]*$/;

/** True when the native secure store exists and can read secrets and make random bytes. */
export function isSecureStoreAvailable(): boolean {
  const store = NativeModules.SecureStoreModule;
  return typeof store?.getItem === 'function' && typeof store.getRandomBytes === 'function';
}

function nativeOperation<K extends keyof SecureStoreModule>(name: K): SecureStoreModule[K] {
  const store = NativeModules.SecureStoreModule;
  const operation = store?.[name];
  if (typeof operation !== 'function') throw new Error('Secure store unavailable');
  return operation.bind(store) as SecureStoreModule[K];
}

/** The parsed secret, or null when there is none or its text is not JSON. A failing read fails the call. */
export async function getSecret<T = unknown>(key: string): Promise<T | null> {
  const text = await nativeOperation('getItem')(key);
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export async function setSecret(key: string, value: unknown): Promise<void> {
  await nativeOperation('setItem')(key, JSON.stringify(value) ?? 'null');
}

export async function removeSecret(key: string): Promise<void> {
  await nativeOperation('removeItem')(key);
}

/** `count` bytes from the native secure random source; a malformed answer is refused, never padded or guessed. */
export async function secureRandomBytes(count: number): Promise<Uint8Array> {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`Invalid random byte count: ${count}`);
  const hex: unknown = await nativeOperation('getRandomBytes')(count);
  if (typeof hex !== 'string' || hex.length !== count * 2 || !HEX.test(hex)) {
    throw new Error('Secure random unavailable');
  }
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
