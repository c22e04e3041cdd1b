import { describe, expect, it } from 'vitest'
import { ROUTES, type ScreenModule } from '@/platform/router'
import { SCREENS } from './screens'

// Every screen file under pages/, found by name rather than through the table.
const files = import.meta.glob<ScreenModule>('./**/*.vue')
const texts = import.meta.glob<string>(['./**/*.vue', './**/*.ts', '!./**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** The line that says what the file is for: the script's first line, or the file's own for a plain template. */
function purposeLine(name: string, text: string): string {
  const lines = text.split('\n')
  if (name.endsWith('.ts')) return lines[0]
  const script = lines.findIndex((line) => line.startsWith('<script'))
  return script < 0 ? lines[0] : lines[script + 1]
}

describe('screen files', () => {
  it.each(ROUTES.map((r) => r.path))('%s is drawn by its file at app/src/pages/<route>.vue', async (path) => {
    const file = files[`./${path.slice('pages/'.length)}.vue`]
    expect(file, `no file for ${path}`).toBeDefined()
    expect(await SCREENS[path]()).toBe(await file())
  })
})

describe('purpose lines', () => {
  it.each(Object.entries(texts))('%s starts by saying what it is for', (name, text) => {
    expect(purposeLine(name, text)).toMatch(
      name.endsWith('.vue') && !text.includes('<script') ? /^<!-- .+ -->$/ : /^\/\/ \S/,
    )
  })
})
