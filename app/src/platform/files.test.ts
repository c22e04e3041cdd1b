/*
 * Drives the web picker by playing the browser's part: the tests find the hidden file input it
 * appends to the document and dispatch change or cancel on it. Clicks are stubbed so that no
 * chooser opens, and object URLs are mocked where a picture is chosen. The inputs left in the
 * document show whether a pick has been settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPicker } from './files'

const inputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type=file]')]

afterEach(() => {
  // A leftover input would otherwise be the one that index 0 finds in the next test.
  for (const input of inputs()) input.remove()
  vi.restoreAllMocks()
})

/**
 * Assigning an input's files cannot set an arbitrary list, so an own property shadows the built-in
 * accessor.
 */
function answer(input: HTMLInputElement, file: File | null) {
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('web picture picker', () => {
  it('opens an image chooser without capture, so phones offer camera and album', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const picker = createWebPicker(document)
    const picked = picker.pickPicture()
    const [input] = inputs()
    expect(click).toHaveBeenCalledOnce()
    expect(input.accept).toBe('image/*')
    expect(input.hasAttribute('capture')).toBe(false)
    // Mocking this late is enough, because the picker creates the URL only when the change event
    // arrives.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-1')
    answer(input, new File([new Uint8Array([1])], 'me.png', { type: 'image/png' }))
    expect(await picked).toMatchObject({ path: 'blob:local-1', fileName: 'me.png' })
    expect(inputs()).toEqual([])
  })

  it('resolves null on a reported cancel, and on an unreported one as soon as the next pick starts', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const picker = createWebPicker(document)
    const first = picker.pickPicture()
    inputs()[0].dispatchEvent(new Event('cancel'))
    expect(await first).toBeNull()

    const silent = picker.pickPicture()
    // Starting this pick settles the silent one with null and removes its input before adding its
    // own, which leaves exactly one.
    const next = picker.pickPicture()
    expect(await silent).toBeNull()
    expect(inputs()).toHaveLength(1)
    answer(inputs()[0], null)
    expect(await next).toBeNull()
  })

  it('revokes only the object URLs it handed out, once', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-2')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const picker = createWebPicker(document)
    const picked = picker.pickPicture()
    answer(inputs()[0], new File([new Uint8Array([1])], 'a.png'))
    const { path } = (await picked)!
    // The first path was never handed out and the repeated one is forgotten after its first
    // release, so three calls revoke once.
    picker.release('/enx/uploads/server.png')
    picker.release(path)
    picker.release(path)
    expect(revoke.mock.calls).toEqual([['blob:local-2']])
  })
})
