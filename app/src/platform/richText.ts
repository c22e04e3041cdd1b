// Sanitised HTML for server fragments (notice bodies): formatting stays, nothing in it can run.
import DOMPurify from 'dompurify'
import { parseAddress } from './router/resolve'

// Tags that would restyle the whole app, embed another page or take input are dropped with their content.
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
  'base',
  'meta',
  'link',
]

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  // A link to one of the app's screens stays in the app (RichText.vue opens it); any other link leaves
  // the app in a new tab and cannot reach back into it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return
    const address = appAddress(node.getAttribute('href'))
    if (address) {
      node.setAttribute('href', address)
      node.removeAttribute('target')
      return
    }
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  })
  return purifier
}

const withoutIndex = (path: string) => path.replace(/index\.html$/, '')

/**
 * The app address ("#/pages/...?name=value") a link leads to, when it names one of the app's screens:
 * "#/pages/..." itself, or this app's own address followed by it.
 */
export function appAddress(href: string | null): string | null {
  if (!href) return null
  let url: URL
  try {
    url = new URL(href, location.href)
  } catch {
    // Not an address at all: not one of the app's.
    return null
  }
  if (url.origin !== location.origin || withoutIndex(url.pathname) !== withoutIndex(location.pathname)) return null
  return parseAddress(url.hash) ? url.hash : null
}

/** The fragment with scripts, event handlers and script-carrying links removed. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    ADD_ATTR: ['target'],
  })
}
