// Test helpers for the IndexedDB-backed stores (the key-value store and the browser's secure store).
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach } from 'vitest';

/** An IndexedDB whose transactions abort just after their first request is made, as on a full disk. */
export function abortingIndexedDb(): IDBFactory {
  const real = new IDBFactory();
  return {
    open(name: string, version?: number) {
      const req = real.open(name, version);
      req.addEventListener('success', () => {
        const db = req.result;
        const transaction = db.transaction.bind(db);
        db.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
          const tx = transaction(...args);
          queueMicrotask(() => tx.abort());
          return tx;
        }) as IDBDatabase['transaction'];
      });
      return req;
    },
  } as IDBFactory;
}

/** Collects the promise rejections that nothing handled, during each test of the calling file. */
export function collectUnhandledRejections(): unknown[] {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  afterEach(() => {
    unhandled.length = 0;
  });
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
  });
  return unhandled;
}

/** Lets pending IndexedDB events and promise jobs run. */
export function settleEvents(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}
