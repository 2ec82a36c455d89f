// Where everybody's parked settings are kept: the page's database `korvo-profiles` (one
// store `parked`, the stash's text under the person's id), which has room for several
// people's pictures where the page's storage holds about one. Copies parked by earlier
// versions under `korvo-profile:` and the id in the page's storage are still read, and go
// once their person is brought in or parked again. Without the database (it cannot be
// opened) the copies stay in the page's storage as before.

export const PARK_DB = 'korvo-profiles';
export const PARK_DB_VERSION = 1;
export const PARK_STORE = 'parked';
/** Where earlier versions kept a person's copy, and where it goes without the database. */
export const STASH_PREFIX = 'korvo-profile:';

export type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface Parking {
  /** A person's parked text: null when there is none, undefined when it cannot be read. */
  get(id: string): Promise<string | null | undefined>;
  /** Keeps the text for the person; true once it is stored whole. */
  put(id: string, text: string): Promise<boolean>;
  /** Drops the person's copy; true once nothing of it is left. */
  remove(id: string): Promise<boolean>;
  /** Every parked copy by id; undefined when they cannot be read. */
  all(): Promise<Map<string, string> | undefined>;
}

const legacyKey = (id: string): string => STASH_PREFIX + id;

function legacyGet(store: Store, id: string): string | null | undefined {
  try {
    return store.getItem(legacyKey(id));
  } catch {
    return undefined;
  }
}

function legacyPut(store: Store, id: string, text: string): boolean {
  try {
    store.setItem(legacyKey(id), text);
    return store.getItem(legacyKey(id)) === text;
  } catch {
    return false;
  }
}

function legacyRemove(store: Store, id: string): boolean {
  try {
    store.removeItem(legacyKey(id));
    return store.getItem(legacyKey(id)) === null;
  } catch {
    return false;
  }
}

/** The copies in the page's storage, by id; undefined when the storage refuses the listing. */
function legacyAll(store: Store): Map<string, string> | undefined {
  const found = new Map<string, string>();
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (!key?.startsWith(STASH_PREFIX) || key.length === STASH_PREFIX.length) continue;
      const text = store.getItem(key);
      if (text !== null) found.set(key.slice(STASH_PREFIX.length), text);
    }
  } catch {
    return undefined;
  }
  return found;
}

/** The parked copies in the page's storage alone. */
export function storageParking(store: Store): Parking {
  return {
    get: async (id) => legacyGet(store, id),
    put: async (id, text) => legacyPut(store, id, text),
    remove: async (id) => legacyRemove(store, id),
    all: async () => legacyAll(store),
  };
}

/** The database once opened; null when it cannot be (the copies then stay in the page's storage). */
function openDb(factory: () => IDBFactory | undefined): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let idb: IDBFactory | undefined;
    try {
      idb = factory();
    } catch {
      idb = undefined;
    }
    if (!idb) return resolve(null);
    try {
      const request = idb.open(PARK_DB, PARK_DB_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(PARK_STORE)) request.result.createObjectStore(PARK_STORE);
      };
      // A database without the store (made by something else) is no place to park.
      request.onsuccess = () => resolve(request.result.objectStoreNames.contains(PARK_STORE) ? request.result : null);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

/** One transaction on the store; `work` makes its requests and answers how to read their results once it completes. */
function run<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(PARK_STORE, mode, { durability: 'strict' });
    const result = work(tx.objectStore(PARK_STORE));
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** The page's database, with the page's storage read for earlier copies and used when the database cannot be opened. */
export function createParking(store: Store, factory: () => IDBFactory | undefined = () => globalThis.indexedDB): Parking {
  const fallback = storageParking(store);
  let opening: Promise<IDBDatabase | null> | null = null;
  const db = (): Promise<IDBDatabase | null> => (opening ??= openDb(factory));

  return {
    async get(id) {
      const base = await db();
      if (!base) return fallback.get(id);
      try {
        const text = await run<unknown>(base, 'readonly', (s) => {
          const request = s.get(id);
          return () => request.result;
        });
        if (typeof text === 'string') return text;
      } catch {
        return undefined;
      }
      return legacyGet(store, id);
    },
    async put(id, text) {
      const base = await db();
      if (!base) return fallback.put(id, text);
      try {
        await run(base, 'readwrite', (s) => {
          s.put(text, id);
          return () => undefined;
        });
      } catch {
        return false;
      }
      // The copy is in the database now: an earlier one in the page's storage only takes room.
      legacyRemove(store, id);
      return true;
    },
    async remove(id) {
      const gone = legacyRemove(store, id);
      const base = await db();
      if (!base) return gone;
      try {
        await run(base, 'readwrite', (s) => {
          s.delete(id);
          return () => undefined;
        });
        return gone;
      } catch {
        return false;
      }
    },
    async all() {
      const found = legacyAll(store);
      const base = await db();
      if (!base || !found) return found;
      try {
        const pairs = await run(base, 'readonly', (s) => {
          const keys = s.getAllKeys();
          const values = s.getAll();
          return () => keys.result.map((key, i) => [key, values.result[i]] as const);
        });
        for (const [key, text] of pairs) if (typeof key === 'string' && typeof text === 'string') found.set(key, text);
      } catch {
        return undefined;
      }
      return found;
    },
  };
}
