// The table an operator reads and the JSON a machine reads; neither ever carries a secret.
import type { Check } from './run.ts'

const HIDDEN = '[hidden]'

/** Every occurrence of a secret replaced; the longest first, so a secret inside another goes with it. */
export function redact(text: string, secrets: Iterable<string>): string {
  let out = text
  for (const secret of [...secrets].filter((s) => s.length >= 4).sort((a, b) => b.length - a.length))
    out = out.split(secret).join(HIDDEN)
  return out
}

/** Columns a text takes in a terminal: East Asian wide characters take two. */
export function displayWidth(text: string): number {
  let width = 0
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0
    const wide =
      (c >= 0x1100 && c <= 0x115f) ||
      (c >= 0x2e80 && c <= 0xa4cf) ||
      (c >= 0xac00 && c <= 0xd7a3) ||
      (c >= 0xf900 && c <= 0xfaff) ||
      (c >= 0xfe30 && c <= 0xfe4f) ||
      (c >= 0xff00 && c <= 0xff60) ||
      (c >= 0xffe0 && c <= 0xffe6)
    width += wide ? 2 : 1
  }
  return width
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - displayWidth(text)))

export const HEADINGS = ['method', 'call', 'outcome', 'result', 'detail'] as const

export function table(checks: readonly Check[]): string[] {
  const rows = checks.map((c) => [c.method, c.call, c.outcome, c.pass ? 'pass' : 'FAIL', c.detail])
  const widths = HEADINGS.map((h, i) => Math.max(displayWidth(h), ...rows.map((r) => displayWidth(r[i]))))
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === cells.length - 1 ? cell : pad(cell, widths[i])))
      .join(' | ')
      .trimEnd()
  return [
    line(HEADINGS),
    widths.map((w, i) => '-'.repeat(i === widths.length - 1 ? 6 : w)).join('-|-'),
    ...rows.map(line),
  ]
}

export function summary(checks: readonly Check[]): string {
  const failed = checks.filter((c) => !c.pass).length
  return failed ? `${failed} of ${checks.length} checks failed.` : `All ${checks.length} checks passed.`
}
