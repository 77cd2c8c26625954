/*
 * Checks the two stores of the platform: the encrypted vault in IndexedDB and the plain settings
 * in localStorage. The vault tests write through `createVault()` and then open the same database
 * directly, to see what is really stored or to take the key away. Creating a second vault over the
 * same database plays a later start of the app. Each vault test has a database factory of its own,
 * so no key or record passes from one test to the next.
 */
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVault, localStore } from '../../src/platform/storage'

/** Every record of the vault's object store, as IndexedDB holds it. */
async function rawRecords(): Promise<Map<IDBValidKey, unknown>> {
  // Name and version must be those the vault uses. Call this only after a vault has written:
  // opening a missing database would create it without the `vault` store, and the transaction
  // below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('orvanta-vault', 1)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  const records = new Map<IDBValidKey, unknown>()
  await new Promise<void>((resolve, reject) => {
    const cursor = db.transaction('vault').objectStore('vault').openCursor()
    // Runs once per record, since `continue()` fires the same request again; a null cursor marks
    // the end and resolves the promise.
    cursor.onsuccess = () => {
      const at = cursor.result
      if (!at) return resolve()
      records.set(at.key, at.value)
      at.continue()
    }
    cursor.onerror = () => reject(cursor.error)
  })
  db.close()
  return records
}

/**
 * Removes one record behind the vault's back.
 */
async function deleteRecord(key: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open('orvanta-vault', 1)
    request.onsuccess = () => resolve(request.result)
  })
  await new Promise<void>((resolve) => {
    const tx = db.transaction('vault', 'readwrite')
    tx.objectStore('vault').delete(key)
    // Waits for the transaction, not just the delete request, so the removal is committed before a
    // new vault opens the database.
    tx.oncomplete = () => resolve()
  })
  db.close()
}

describe('the vault', () => {
  beforeEach(() => void vi.stubGlobal('indexedDB', new IDBFactory()))
  afterEach(() => void vi.unstubAllGlobals())

  it('reads back what it wrote, under a key a later start finds again, and forgets what it removed', async () => {
    const vault = createVault()
    expect(await vault.read('session')).toBeNull()
    await vault.write('session', '{"name":"13800138000","password":"secret1"}')
    await vault.write('other', '其他')
    expect(await vault.read('session')).toBe('{"name":"13800138000","password":"secret1"}')

    // A new vault has nothing in memory, so it can read the value only with the key kept in the
    // database.
    const nextStart = createVault()
    expect(await nextStart.read('other')).toBe('其他')
    await nextStart.remove('session')
    expect(await nextStart.read('session')).toBeNull()
    // The first vault still works after the second one used the database: both share one key.
    expect(await vault.read('other')).toBe('其他')
  })

  it('keeps no value in the clear: AES-GCM under a fresh nonce, with a key that cannot be read out', async () => {
    // The same text is sealed twice, so a reused nonce would show up as equal `iv` values.
    const vault = createVault()
    await vault.write('a', 'secret1')
    await vault.write('b', 'secret1')
    const records = await rawRecords()
    const key = records.get('vault-key') as CryptoKey
    expect([key.algorithm.name, key.extractable]).toEqual(['AES-GCM', false])
    const [a, b] = [records.get('a'), records.get('b')] as Array<{ iv: Uint8Array; data: ArrayBuffer }>
    // 12 bytes is the usual 96-bit nonce of AES-GCM.
    expect(a.iv).toHaveLength(12)
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false)
    for (const sealed of [a, b]) expect(Buffer.from(sealed.data).includes('secret1')).toBe(false)
  })

  // The sealed record is still there, but no key opens it any more. The read has to answer null,
  // as for a key never written, instead of rejecting.
  it('reads a value sealed under a key that is gone as absent', async () => {
    await createVault().write('session', 'secret1')
    await deleteRecord('vault-key')
    expect(await createVault().read('session')).toBeNull()
  })
})

describe('the settings store', () => {
  afterEach(() => {
    // The stub goes first: the refusing one below has no `clear()`, so the next line needs the
    // real localStorage back.
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  it('keeps plain values in localStorage', () => {
    localStore.set('orvanta.settings', '{"a":1}')
    expect(localStorage.getItem('orvanta.settings')).toBe('{"a":1}')
    expect(localStore.get('orvanta.settings')).toBe('{"a":1}')
    localStore.remove('orvanta.settings')
    expect(localStore.get('orvanta.settings')).toBeNull()
  })

  // All three calls of the store must swallow the exception, and a read then answers null as if
  // nothing had been saved.
  it('forgets, without failing, where the browser refuses storage', () => {
    const refuse = () => {
      throw new DOMException('refused', 'SecurityError')
    }
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse })
    expect(() => localStore.set('k', 'v')).not.toThrow()
    expect(localStore.get('k')).toBeNull()
    expect(() => localStore.remove('k')).not.toThrow()
  })
})
