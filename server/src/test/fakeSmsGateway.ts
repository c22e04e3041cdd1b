// A local stand-in for an SMS gateway on a real socket: it records each request and answers as the test says.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { SmsPayload } from '../sms/http.ts'

/** A status to answer with, no answer at all, or the connection cut before any answer. */
export type GatewayAnswer = number | 'hang' | 'drop'

export interface GatewayRequest {
  headers: IncomingHttpHeaders
  payload: SmsPayload
}

export interface FakeSmsGateway {
  url: string
  requests: GatewayRequest[]
  /** The answers to the next requests in turn; the last one repeats. Clears the recorded requests. */
  answer(...answers: GatewayAnswer[]): void
  /** The code the last request for this number carried. */
  codeFor(mobile: string): string
  /** The server settings that send codes here. */
  env: Record<string, string>
  close(): Promise<void>
}

export const GATEWAY_CREDENTIAL = 'Bearer fake-gateway-credential'
export const GATEWAY_TEMPLATE = 'SMS_TEST_01'

export async function startFakeSmsGateway(): Promise<FakeSmsGateway> {
  const requests: GatewayRequest[] = []
  let script: GatewayAnswer[] = [200]
  const server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      requests.push({ headers: req.headers, payload: JSON.parse(body) as SmsPayload })
      const next = script.length > 1 ? script.shift()! : script[0]
      if (next === 'hang') return
      if (next === 'drop') return void req.socket.destroy()
      res.writeHead(next, { 'content-type': 'application/json', location: '/elsewhere' })
      res.end(JSON.stringify({ status: next }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`
  return {
    url,
    requests,
    answer(...answers) {
      script = answers
      requests.length = 0
    },
    codeFor(mobile) {
      const last = requests.findLast((r) => r.payload.to === `+86${mobile}`)
      if (!last) throw new Error(`The gateway got no code for ${mobile}`)
      return last.payload.params.code
    },
    env: {
      ORVANE_SMS_PROVIDER: 'http',
      ORVANE_SMS_URL: url,
      ORVANE_SMS_TEMPLATE: GATEWAY_TEMPLATE,
      ORVANE_SMS_AUTH_VALUE: GATEWAY_CREDENTIAL,
    },
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())))
    },
  }
}
