/*
 * Exercises the module-level storage functions against localStorage, then ports built by hand: one
 * whose store cannot be opened and one kept in memory. Together the tests pin the contract that a
 * read falls back to "" while a failed write rejects and leaves the old value.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createStorage, getStorageSync, removeStorage, setStorage, setStoragePort } from './storage'
import { createMemoryStorage } from './storage.fake'

const record = { id: 7, nickName: '小明', alipayStatus: 'S', nested: { list: [1, 'two', null] } }

// Drops the port a test installed, so the memory store does not serve the next test.
afterEach(() => setStoragePort())

describe('web storage', () => {
  it('keeps a structured value as JSON in localStorage and reads back a copy', async () => {
    await setStorage('user_key', record)
    expect(localStorage.getItem('user_key')).toBe(JSON.stringify(record))
    const read = getStorageSync('user_key') as typeof record
    expect(read).toEqual(record)
    // Changing the object just read must not show in the next read, which would happen if reads
    // shared one object.
    read.nickName = 'changed'
    expect(getStorageSync('user_key')).toEqual(record)
  })

  it('reads "" for a missing key, a removed key and text it cannot parse', async () => {
    expect(getStorageSync('user_key')).toBe('')
    await setStorage('user_key', record)
    await removeStorage('user_key')
    expect(getStorageSync('user_key')).toBe('')
    // Written directly, because setStorage would turn the text into valid JSON.
    localStorage.setItem('user_key', '{not json')
    expect(getStorageSync('user_key')).toBe('')
  })

  it('rejects values JSON cannot hold and keeps what was stored before', async () => {
    await setStorage('k', 'kept')
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    await expect(setStorage('k', cyclic)).rejects.toThrow(TypeError)
    // JSON.stringify returns undefined here instead of throwing as it does for a cycle or a
    // bigint, so this case needs a message of its own.
    await expect(setStorage('k', undefined)).rejects.toThrow(/Cannot store undefined/)
    await expect(setStorage('k', 10n)).rejects.toThrow()
    expect(getStorageSync('k')).toBe('kept')
  })

  it('reads "" and rejects writes when the browser refuses storage', async () => {
    // The error comes from opening the store, not from using it. Building the port must not open
    // it yet, or this statement would throw.
    const blocked = createStorage(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(blocked.getStorageSync('user_key')).toBe('')
    await expect(blocked.setStorage('user_key', record)).rejects.toThrow('denied')
  })
})

describe('memory storage', () => {
  it('starts with the given values and is what the module functions use once installed', async () => {
    const memory = createMemoryStorage({ user_key: record })
    setStoragePort(memory)
    expect(getStorageSync('user_key')).toEqual(record)
    await setStorage('other', [1, 2])
    expect(memory.texts.get('other')).toBe('[1,2]')
    // Shows that the write went to the installed port alone.
    expect(localStorage.getItem('other')).toBeNull()
  })

  it('rejects writes and removals while failWrites is set, leaving the contents alone', async () => {
    const memory = createMemoryStorage({ user_key: record })
    // The flag is looked up at each write or removal, so it takes effect after creation; reads
    // ignore it.
    memory.failWrites = true
    await expect(memory.setStorage('user_key', {})).rejects.toThrow('Storage is full')
    await expect(memory.removeStorage('user_key')).rejects.toThrow('Storage is locked')
    expect(memory.getStorageSync('user_key')).toEqual(record)
  })
})
