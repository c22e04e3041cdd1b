// Development stand-ins for the native plugins (local builds only): the reference server's sandbox
// page opens in a full-screen frame over the app and hands back one result by postMessage.
export type SandboxPage = 'alipay-auth' | 'cashier' | 'face'

/** The sandbox pages sit beside the API on the reference server. */
const sandboxBase = (apiRoot: string): URL => new URL('../sandbox/', apiRoot)

const FRAME_Z_INDEX = '5000'
/** How long to wait for the browser to step back over the frame's history entry. */
const HISTORY_SETTLE_MS = 1000

function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

interface SandboxMessage {
  nonce: string
  type: 'ready' | 'result'
  result?: unknown
}

function isSandboxMessage(data: unknown): data is SandboxMessage {
  if (typeof data !== 'object' || data === null) return false
  const m = data as Record<string, unknown>
  return typeof m.nonce === 'string' && (m.type === 'ready' || m.type === 'result')
}

/**
 * Shows the sandbox page and resolves once with what it answers. Only a message from that frame,
 * from the sandbox's origin and carrying this call's nonce counts. Browser back gives `cancelled`.
 */
export function openSandbox<T>(
  apiRoot: string,
  page: SandboxPage,
  request: Record<string, unknown>,
  cancelled: T,
): Promise<T> {
  const base = sandboxBase(apiRoot)
  const origin = base.origin
  const nonce = newNonce()
  const frame = document.createElement('iframe')
  frame.className = 'orvane-sandbox'
  frame.title = '开发沙箱'
  frame.style.cssText = `position:fixed;inset:0;width:100%;height:100%;border:0;z-index:${FRAME_Z_INDEX};background:#fff`
  // The nonce rides in the fragment, which never reaches the server or its log.
  frame.src = `${new URL(page, base).href}#${nonce}`

  return new Promise<T>((resolve) => {
    let finished = false

    const onMessage = (event: MessageEvent) => {
      if (finished || event.origin !== origin || event.source !== frame.contentWindow) return
      if (!isSandboxMessage(event.data) || event.data.nonce !== nonce) return
      if (event.data.type === 'ready') frame.contentWindow?.postMessage({ nonce, type: 'request', request }, origin)
      else void finish(event.data.result as T, true)
    }

    const onPopState = () => {
      if (history.state?.orvaneSandbox !== nonce) void finish(cancelled, false)
    }

    async function finish(result: T, stepBack: boolean) {
      if (finished) return
      finished = true
      window.removeEventListener('message', onMessage)
      window.removeEventListener('popstate', onPopState)
      frame.remove()
      // Take our history entry off again before the app moves on, so its page stack stays in step.
      if (stepBack && history.state?.orvaneSandbox === nonce) await stepBackOnce()
      resolve(result)
    }

    window.addEventListener('message', onMessage)
    window.addEventListener('popstate', onPopState)
    history.pushState({ ...(history.state ?? {}), orvaneSandbox: nonce }, '')
    document.body.appendChild(frame)
  })
}

function stepBackOnce(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      window.removeEventListener('popstate', done)
      resolve()
    }
    const timer = setTimeout(done, HISTORY_SETTLE_MS)
    window.addEventListener('popstate', done)
    history.back()
  })
}
