// Built into an inline script of index.html (config/firstScreen.ts): for a stored member it starts home's first
// calls while the app's code is still on its way, signed exactly as the app signs (the same envelope and
// signed text) with the browser's own HMAC-SHA256. Where the browser has none (not a secure context) the app
// makes the calls itself, as always.
import { signingKey } from '@/common/appConfig'
import { EARLY_REPLIES, earlyKey, homeFirstCalls, type EarlyReply } from '@/common/earlyReplies'
import { getRequestSignParams } from '@/common/signUtil'
import { isStoredMember, USER_KEY } from '@/common/storedMember'
import { envelopePairs, transportSettings } from './envelope'

async function hmacHex(key: string, text: string): Promise<string> {
  const encoder = new TextEncoder()
  const secret = await crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ])
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', secret, encoder.encode(text)))
  return [...mac].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function storedMemberId(): string {
  try {
    const record: unknown = JSON.parse(localStorage.getItem(USER_KEY) ?? 'null')
    return isStoredMember(record) ? String(record.id) : ''
  } catch {
    return ''
  }
}

/** The form post the app's http layer makes (the network-loss toast left to the app's own calls). */
async function post(method: string, fields: Record<string, unknown>, sign: string): Promise<unknown> {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value))
  const response = await fetch(transportSettings.baseUrl + method, {
    method: 'POST',
    headers: {
      ...transportSettings.headers,
      Authorization: sign,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body,
  })
  return response.status === 200 ? await response.json() : null
}

export function startEarlyCalls(): void {
  if (document.documentElement.getAttribute('data-first') !== 'home') return
  if (!globalThis.crypto?.subtle) return
  const id = storedMemberId()
  if (!id) return
  const replies: Record<string, EarlyReply> = {}
  for (const [method, params] of homeFirstCalls(id)) {
    const signed = getRequestSignParams({
      _parameters: new Map([...envelopePairs(new Date()), ['method', method], ...Object.entries(params)]),
      _objects: new Map(),
    })
    const reply = hmacHex(signingKey(), signed.signParamsString)
      .then((sign) => post(method, { ...signed.params, sign: sign }, sign))
      .catch(() => null)
    replies[earlyKey(method, params)] = { at: performance.now(), reply }
  }
  window[EARLY_REPLIES] = replies
}
