/** The app's secure store: secret texts by key, and secure random bytes. */
export interface SecureStoreModule {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** `count` bytes from a secure source, as hexadecimal text of exactly 2 x count characters. */
  getRandomBytes(count: number): Promise<string>;
}
