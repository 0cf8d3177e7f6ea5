/*
 * Runs the exported secret functions against a test store installed as the native module, then
 * checks both what callers receive and what reaches the store. Values travel as JSON text through
 * `store.items`, random bytes as hexadecimal text from `store.randomAnswer`, and failures are
 * queued with `store.failNext`. The shared `store` is installed again before each test because
 * some tests replace or remove the module.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestSecureStore, removeSecureStore, TestSecureStore } from '../../native/secureStore.testing';
import { installNativeModules } from '../../native';
import { getSecret, isSecureStoreAvailable, removeSecret, secureRandomBytes, setSecret } from './secrets';

let store: TestSecureStore;

beforeEach(() => {
  store = installTestSecureStore();
});

describe('secrets as JSON', () => {
  it('stores the JSON text of a value and reads it back', async () => {
    const identity = { v: 1, localId: '0011223344556677', recoveryCode: 'ABC' };
    await setSecret('veluno_library_identity_v1', identity);
    expect(store.items.get('veluno_library_identity_v1')).toBe(JSON.stringify(identity));
    expect(await getSecret('veluno_library_identity_v1')).toEqual(identity);
  });

  it.each([
    ['a missing key', undefined],
    ['text that is not JSON', '{"v":1,'],
  ])('reads %s as null', async (_name, text) => {
    // The first row leaves the store empty. The second makes `JSON.parse` throw, which `get` turns
    // into null.
    if (text !== undefined) store.items.set('k', text);
    expect(await getSecret('k')).toBeNull();
  });

  it('removes a key', async () => {
    await setSecret('k', 'x');
    await removeSecret('k');
    expect(store.items.has('k')).toBe(false);
  });

  it.each([
    ['getItem', () => getSecret('k')],
    ['setItem', () => setSecret('k', 1)],
    ['removeItem', () => removeSecret('k')],
  ] as const)('lets a failing native %s fail the call', async (op, call) => {
    // The native call is awaited outside the `try` around `JSON.parse`, so a locked keystore is
    // not mistaken for a missing secret.
    store.failNext(op, { message: 'keystore locked' });
    await expect(call()).rejects.toThrow('keystore locked');
  });
});

describe('secureRandomBytes', () => {
  it('turns hexadecimal text of either case into bytes, first byte first', async () => {
    // Eight characters make four pairs, and the leading `00` must survive as a byte of its own.
    store.randomAnswer = () => '00ff7FaB';
    expect(await secureRandomBytes(4)).toEqual(new Uint8Array([0x00, 0xff, 0x7f, 0xab]));
  });

  it('asks the native source for the count', async () => {
    const bytes = await secureRandomBytes(26);
    expect(bytes).toHaveLength(26);
    expect(store.calls.at(-1)).toEqual({ op: 'getRandomBytes', count: 26 });
  });

  // Eight bytes need exactly 16 characters. The `zz` row has that length, so the pattern test must
  // catch it: `parseInt` would give NaN, which a `Uint8Array` silently stores as 0.
  it.each([
    ['15 characters', () => 'a'.repeat(15)],
    ['17 characters', () => 'a'.repeat(17)],
    ['non-hexadecimal characters', () => 'zz'.repeat(8)],
    ['a number', () => 1234 as unknown as string],
  ])('refuses an answer of %s for 8 bytes', async (_name, answer) => {
    store.randomAnswer = answer;
    await expect(secureRandomBytes(8)).rejects.toThrow('Secure random unavailable');
  });

  it('passes a failure of the native call through unchanged', async () => {
    store.failNext('getRandomBytes', { message: 'entropy source gone' });
    await expect(secureRandomBytes(8)).rejects.toThrow('entropy source gone');
  });
});

describe('isSecureStoreAvailable', () => {
  it('needs the module with getItem and getRandomBytes', () => {
    expect(isSecureStoreAvailable()).toBe(true);
    // The module is looked up at each call, so a replacement counts at once. The methods are bound
    // to `store` because they are now called through another object.
    installNativeModules({ SecureStoreModule: { getItem: store.getItem.bind(store) } });
    expect(isSecureStoreAvailable()).toBe(false);
    installNativeModules({
      SecureStoreModule: { getItem: store.getItem.bind(store), getRandomBytes: store.getRandomBytes.bind(store) },
    });
    expect(isSecureStoreAvailable()).toBe(true);
    removeSecureStore();
    expect(isSecureStoreAvailable()).toBe(false);
  });

  it('fails calls clearly when the module is missing', async () => {
    removeSecureStore();
    // The lookup throws inside an async method, so callers see a rejected promise, not a
    // synchronous throw.
    await expect(getSecret('k')).rejects.toThrow('Secure store unavailable');
  });
});
