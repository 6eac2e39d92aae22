/**
 * Where the simulated host keeps what a phone keeps across restarts: small values (device
 * identifier, fingerprint, switches, the cached vault) and keys. In the browser the values live
 * in localStorage and the keys in IndexedDB, which stores a non-extractable CryptoKey as is, so
 * a key survives reloads without ever being readable. Tests under Node use the memory forms.
 */
export interface HostStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface KeyStore {
  get<K extends CryptoKey | CryptoKeyPair>(name: string): Promise<K | undefined>;
  put(name: string, key: CryptoKey | CryptoKeyPair): Promise<void>;
}

export function memoryStorage(): HostStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

export function memoryKeyStore(): KeyStore {
  const keys = new Map<string, CryptoKey | CryptoKeyPair>();
  return {
    get: async <K extends CryptoKey | CryptoKeyPair>(name: string) =>
      keys.get(name) as K | undefined,
    put: async (name, key) => void keys.set(name, key),
  };
}

/** localStorage, or memory where there is none (or it is blocked). */
export function browserStorage(): HostStorage {
  try {
    const storage = globalThis.localStorage;
    const probe = '__orvak_host_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return memoryStorage();
  }
}

const DB_NAME = 'orvak-host';
const STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keys in IndexedDB; memory when IndexedDB is missing. */
export function indexedDbKeyStore(): KeyStore {
  if (typeof indexedDB === 'undefined') return memoryKeyStore();
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => {
        opened = undefined;
        reject(open.error ?? new Error('IndexedDB cannot be opened'));
      };
    });
    return opened;
  };
  return {
    async get<K extends CryptoKey | CryptoKeyPair>(name: string) {
      const db = await database();
      return (await request(db.transaction(STORE).objectStore(STORE).get(name))) as K | undefined;
    },
    async put(name, key) {
      const db = await database();
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, name));
    },
  };
}
