// Key-value storage of structured values: synchronous read, asynchronous write and removal.
// Values are kept as JSON text, so what comes back is a copy, never the object handed in.

export interface StoragePort {
  /** The stored value, or "" when the key is missing or its text cannot be read. */
  getStorageSync(key: string): unknown
  setStorage(key: string, value: unknown): Promise<void>
  removeStorage(key: string): Promise<void>
}

/** Where the JSON text lives: localStorage in the app, a Map in tests. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function createStorage(store: () => TextStore): StoragePort {
  return {
    getStorageSync(key) {
      let text: string | null
      try {
        text = store().getItem(key)
      } catch {
        // Storage switched off by the browser reads like an empty store.
        return ''
      }
      if (text === null) return ''
      try {
        return JSON.parse(text) as unknown
      } catch {
        // A value this app did not write (or a damaged one) reads as missing.
        return ''
      }
    },
    async setStorage(key, value) {
      const text = JSON.stringify(value)
      if (text === undefined) throw new TypeError(`Cannot store ${typeof value} under "${key}"`)
      store().setItem(key, text)
    },
    async removeStorage(key) {
      store().removeItem(key)
    },
  }
}

const webStorage = createStorage(() => window.localStorage)
let installed: StoragePort | null = null

/** Puts another implementation in place (a test's memory store); none or null goes back to localStorage. */
export function setStoragePort(impl?: StoragePort | null): void {
  installed = impl ?? null
}

function port(): StoragePort {
  return installed ?? webStorage
}

export function getStorageSync(key: string): unknown {
  return port().getStorageSync(key)
}

/** Stores `value` as JSON; rejects when it cannot (quota, a value JSON cannot hold). */
export function setStorage(key: string, value: unknown): Promise<void> {
  return port().setStorage(key, value)
}

export function removeStorage(key: string): Promise<void> {
  return port().removeStorage(key)
}
