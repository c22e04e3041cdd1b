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
// C0 (NUL included) and C1 controls, and the line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
// Marks and overrides that turn the direction of the text around them: a name could show other than it is.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/
// What would start markup where a name is shown: a page, a mail, an operator's tool.
const MARKUP = /[<>]/

/** What in a text a member's name or account may not hold, or null. */
export function unsafeCharacters(text: string): 'control' | 'bidi' | 'markup' | null {
  if (CONTROL.test(text)) return 'control'
  if (BIDI.test(text)) return 'bidi'
  if (MARKUP.test(text)) return 'markup'
  return null
}

const UNSAFE_WORDS = { control: '控制字符', bidi: '文字方向控制符', markup: '“<”或“>”' } as const

/** "<field>不能包含…" for the first unsafe character of `text`, or null. */
function unsafeProblem(field: string, text: string): string | null {
  const found = unsafeCharacters(text)
  return found ? `${field}不能包含${UNSAFE_WORDS[found]}` : null
}

/** The refusal for a nickname, or null when it may be stored (already trimmed). */
export function nickNameProblem(nickName: string): string | null {
  const length = [...nickName].length
  if (length === 0) return '请输入昵称'
  if (length > 20) return '昵称最多 20 个字'
  return unsafeProblem('昵称', nickName)
}

export function alipayAccountProblem(account: string): string | null {
  const unsafe = unsafeProblem('支付宝账号', account)
  if (unsafe) return unsafe
  if (account.length > 64 || !(MOBILE_PATTERN.test(account) || EMAIL_PATTERN.test(account))) {
    return '支付宝账号应为手机号或邮箱地址'
  }
  return null
}

/** The real name and Alipay account a verification sends: any text, but nothing unsafe in it. */
export const realNameProblem = (realName: string) => unsafeProblem('姓名', realName)
export const verifiedAccountProblem = (account: string) => unsafeProblem('支付宝帐号', account)
