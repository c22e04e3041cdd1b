import { describe, expect, it } from 'vitest'
import { ROUTES, type ScreenModule } from '@/platform/router'
import { SCREENS } from './screens'

// Every screen file under pages/, found by name rather than through the table.
const files = import.meta.glob<ScreenModule>('./**/*.vue')

describe('screen files', () => {
  it.each(ROUTES.map((r) => r.path))('%s is drawn by its file at app/src/pages/<route>.vue', async (path) => {
    const file = files[`./${path.slice('pages/'.length)}.vue`]
    expect(file, `no file for ${path}`).toBeDefined()
    expect(await SCREENS[path]()).toBe(await file())
  })
})
