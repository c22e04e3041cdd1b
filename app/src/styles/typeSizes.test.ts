import { describe, expect, it } from 'vitest'

// Every style of the screens and their components, and of the frame around them, as written.
const sources = import.meta.glob<string>(['../pages/**/*.vue', '../pages/**/*.css', '../platform/**/*.vue'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** The type sizes and line heights that stay put when the member enlarges the text. */
function fixedType(source: string): string[] {
  const css = [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n') || source
  return [...css.matchAll(/(?:^|[\s;{])((?:font-size|line-height)\s*:\s*[^;}]+)/g)]
    .map((m) => m[1].trim())
    .filter((declaration) => /--rpx|\d(?:px)\b/.test(declaration))
}

describe('type sizes', () => {
  it.each(Object.entries(sources))('%s writes them in rem or in the text unit --tpx', (_, source) => {
    expect(fixedType(source)).toEqual([])
  })

  it('catches a size in px or in the layout unit', () => {
    expect(
      fixedType('<style>.a { font-size: 15px; line-height: calc(var(--rpx) * 64) } .b { font-size: 1rem }</style>'),
    ).toEqual(['font-size: 15px', 'line-height: calc(var(--rpx) * 64)'])
  })
})
