// Storage on the phone. Settings are plain key-value pairs in localStorage. Credentials go
// through the vault: encrypted with AES-GCM under a non-extractable key that lives in
// IndexedDB, so the password never sits in the clear in any storage the page can dump.

export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface SecretStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export const localStore: KeyValueStore = {
  get: (key) => {
    try {
      return localStorage.getItem(key)
    } catch {
      return null
    }
  },
  set: (key, value) => {
    try {
      localStorage.setItem(key, value)
    } catch {
      // Private modes may refuse storage; the app still runs, it just forgets.
    }
  },
  remove: (key) => {
    try {
      localStorage.removeItem(key)
    } catch {
      // as above
    }
  },
}

export function memoryKeyValueStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  }
}

export function memorySecretStore(): SecretStore {
  const map = new Map<string, string>()
  return {
    read: async (key) => map.get(key) ?? null,
    write: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  }
}

const DB_NAME = 'orvanta-vault'
const STORE = 'vault'
const KEY_ID = 'vault-key'

interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

function openVault(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode)
    const request = act(tx.objectStore(STORE))
    tx.oncomplete = () => resolve(request.result as T)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

async function vaultKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  // Non-extractable: script on the page can use the key but never read its bytes.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await idb(db, 'readwrite', (s) => s.put(key, KEY_ID))
  return key
}

export function createVault(): SecretStore {
  let dbPromise: Promise<IDBDatabase> | null = null
  const db = () => (dbPromise ??= openVault())
  return {
    async read(key) {
      const handle = await db()
      const sealed = await idb<SealedValue | undefined>(handle, 'readonly', (s) => s.get(key))
      if (!sealed) return null
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await vaultKey(handle),
          sealed.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        // A value sealed under a key that is gone cannot be read: treat it as absent.
        return null
      }
    },
    async write(key, value) {
      const handle = await db()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await vaultKey(handle),
        new TextEncoder().encode(value),
      )
      await idb(handle, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, key))
    },
    async remove(key) {
      await idb(await db(), 'readwrite', (s) => s.delete(key))
    },
  }
}
