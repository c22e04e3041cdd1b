// The attackers' client: it signs with node:crypto and shares no code with the app or the server beyond
// the keys, so a fault in the shared signing code cannot hide a fault of the server.
import { createHmac } from 'node:crypto'

export const API = '/enxserverapi2/'
export const UPLOAD = 'tamsel.radu.enx.app.associator.photo.upload'
export const MINUTE = 60_000

export type Pairs = [string, string][]

/** "yyyy-MM-dd HH:mm:ss" as a phone set to `zone` shows it (Swedish dates have exactly this form). */
export function wallClock(at: Date, zone: string): string {
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(at)
}

export function envelope(keys: { accessKey: string }, method: string, timestamp: string): Pairs {
  return [
    ['accessKey', keys.accessKey],
    ['signMethod', 'hmac256'],
    ['v', 'tamsel.sdk.web.20190115.0001'],
    ['format', 'json'],
    ['simplify', 'true'],
    ['timestamp', timestamp],
    ['method', method],
  ]
}

/** Sorted by "name,value" in code units, empty values dropped, names and values joined and HMAC-SHA256'd. */
export function sign(pairs: Pairs, secretKey: string): { kept: Pairs; sign: string } {
  const kept = pairs
    .filter(([, value]) => value !== '')
    .map((pair) => ({ pair, key: `${pair[0]},${pair[1]}` }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ pair }) => pair)
  const text = kept.map(([name, value]) => name + value).join('')
  return { kept, sign: createHmac('sha256', secretKey).update(text, 'utf8').digest('hex') }
}

/** A signed form request ready to send (captured, it can be sent again as it is). */
export function signedForm(
  keys: { accessKey: string; secretKey: string },
  method: string,
  params: Pairs,
  timestamp: string,
): { url: string; payload: string; headers: Record<string, string> } {
  const signed = sign([...envelope(keys, method, timestamp), ...params], keys.secretKey)
  return {
    url: API + method,
    payload: new URLSearchParams([...signed.kept, ['sign', signed.sign]]).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: signed.sign, equipment: 'IOS' },
  }
}

/** A signed picture upload as multipart text parts and a PNG's first bytes. */
export function signedUpload(
  keys: { accessKey: string; secretKey: string },
  params: Pairs,
  timestamp: string,
): { url: string; payload: Buffer; headers: Record<string, string> } {
  const signed = sign([...envelope(keys, UPLOAD, timestamp), ...params], keys.secretKey)
  const boundary = '----attack-boundary'
  const parts = [...signed.kept, ['sign', signed.sign]].map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
  const payload = Buffer.concat([
    Buffer.from(
      parts.join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return {
    url: API + UPLOAD,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: signed.sign },
  }
}
