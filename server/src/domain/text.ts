// Text rules: the plain text of a notice's markup, and what a nickname and an Alipay account may be.
import { MOBILE_PATTERN } from '../../../contract/patterns.ts'

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** Plain text of an HTML fragment, for places that show a notice as one line (never rendered as HTML). */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|table|tr|td|th|blockquote|section|hr)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const cp = name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
        return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : whole
      }
      return ENTITIES[name.toLowerCase()] ?? whole
    })
    .replace(/\s+/g, ' ')
    .trim()
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
// C0 and C1 controls, and the line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

/** The refusal for a nickname, or null when it may be stored (already trimmed). */
export function nickNameProblem(nickName: string): string | null {
  const length = [...nickName].length
  if (length === 0) return '请输入昵称'
  if (length > 20) return '昵称最多 20 个字'
  if (CONTROL.test(nickName)) return '昵称不能包含控制字符'
  return null
}

export function alipayAccountProblem(account: string): string | null {
  if (account.length > 64 || !(MOBILE_PATTERN.test(account) || EMAIL_PATTERN.test(account))) {
    return '支付宝账号应为手机号或邮箱地址'
  }
  return null
}
