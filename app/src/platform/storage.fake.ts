// In-memory storage for tests, with the same JSON round trip as the app's.
import { createStorage, type StoragePort, type TextStore } from './storage'

export interface MemoryStorage extends StoragePort {
  /** The raw JSON text per key, as localStorage would hold it. */
  readonly texts: Map<string, string>
  /** While true, writes and removals reject as a full or locked store would. */
  failWrites: boolean
}

export function createMemoryStorage(initial: Readonly<Record<string, unknown>> = {}): MemoryStorage {
  const texts = new Map<string, string>()
  for (const [key, value] of Object.entries(initial)) texts.set(key, JSON.stringify(value))
  const memory: MemoryStorage = {
    texts,
    failWrites: false,
    ...createStorage((): TextStore => ({
      getItem: (key) => texts.get(key) ?? null,
      setItem(key, value) {
        if (memory.failWrites) throw new Error('Storage is full')
        texts.set(key, value)
      },
      removeItem(key) {
        if (memory.failWrites) throw new Error('Storage is locked')
        texts.delete(key)
      },
    })),
  }
  return memory
}
