// The page's own database of background pictures: `korvo`, version 1, one store
// `photos` keyed by `id`. One for the PC, shared by every person.

import type { OwnPhoto } from '../shared/records';

export const DB_NAME = 'korvo';
export const DB_VERSION = 1;
export const STORE = 'photos';

export interface PhotoDB {
  /** Opens the database once; later calls reuse the same opening. */
  open(): Promise<IDBDatabase>;
  all(): Promise<OwnPhoto[]>;
  put(record: OwnPhoto): Promise<void>;
  drop(id: string): Promise<void>;
}

export function createPhotoDB(factory: () => IDBFactory | undefined = () => globalThis.indexedDB): PhotoDB {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory();
      if (!idb) throw new Error('no indexed database');
      const request = idb.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE, { keyPath: 'id' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    return opening;
  }

  /** One transaction on the store; settles when it completes or fails. */
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
    const db = await open();
    return new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request ? request.result : undefined);
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }

  return {
    open,
    all: async () => ((await run<OwnPhoto[]>('readonly', (store) => store.getAll() as IDBRequest<OwnPhoto[]>)) ?? []),
    put: async (record) => void (await run('readwrite', (store) => void store.put(record))),
    drop: async (id) => void (await run('readwrite', (store) => void store.delete(id))),
  };
}
