/*
 * Starts the server as real processes and checks how it stops and how its workers stand in for
 * each other. The stopping test runs once for a single process and once for two workers: it holds
 * a login half sent, signals the server, and finishes the login only after the port has stopped
 * accepting. The workers test sends logins until both have answered, compares the shared counter,
 * then kills one. What happened inside the processes is read from their log output.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './db/seed/demo.ts'
import { signedRequest, stampNow } from './test/harness.ts'
import { startProcess, until, type ServerProcess } from './test/processes.ts'

const LOGIN = 'tamsel.radu.enx.app.associator.formdata.login'
const dir = mkdtempSync(join(tmpdir(), 'orvane-cluster-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Must be attached before anything is written. `text()` gives what has arrived so far, while
 * `closed` resolves with the whole of it when the connection ends.
 */
function collect(socket: Socket) {
  let received = ''
  socket.on('data', (d: Buffer) => (received += d.toString()))
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)))
  return { text: () => received, closed }
}

/** True once nothing accepts connections on the port any more. */
const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = connect(port, '127.0.0.1')
    probe.on('connect', () => {
      probe.destroy()
      resolve(false)
    })
    probe.on('error', () => resolve(true))
  })

/** A login over a connection of its own, so that each lands on whichever worker takes it. */
function login(port: number): Promise<number> {
  const req = signedRequest(LOGIN, DEMO_MEMBER, { timestamp: stampNow() })
  return new Promise((resolve, reject) => {
    // `agent: false` keeps the connection out of any pool; a reused one would stay with the same
    // worker.
    const r = request({ port, host: '127.0.0.1', path: req.url, method: 'POST', headers: req.headers, agent: false })
    r.on('response', (res) => {
      // The body has to be drained, or `end` never fires and the promise stays pending.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    r.on('error', reject)
    r.end(req.payload)
  })
}

/**
 * Collects the pids found in the log lines of answered calls. The log keeps its old lines, so a
 * dead worker's pid stays in the set.
 */
const workerPids = (server: ServerProcess) =>
  new Set(
    server
      .output()
      .out.split('\n')
      .filter((l) => l.includes('"call answered"'))
      .map((l) => (JSON.parse(l) as { pid: number }).pid),
  )

describe.each([
  ['one process', []],
  ['two workers', ['--workers', '2']],
])('stopping %s', (_case, args) => {
  it('answers the request in flight when SIGTERM arrives, closes the database and exits 0', async () => {
    const dbPath = join(dir, `${Math.random()}.sqlite`)
    const server = startProcess({ ORVANE_DB: dbPath }, args)
    const port = await server.port()
    const req = signedRequest(LOGIN, DEMO_MEMBER, { timestamp: stampNow() })
    const socket = connect(port, '127.0.0.1')
    const reply = collect(socket)
    const headers = Object.entries({ ...req.headers, 'content-length': String(req.payload.length) })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')
    // "100 Continue" says the request has reached the server's parser.
    socket.write(`POST ${req.url} HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\n${headers}\r\n`)
    await until(() => reply.text().includes('100 Continue'))
    const half = Math.floor(req.payload.length / 2)
    socket.write(req.payload.slice(0, half))

    server.signal('SIGTERM')
    // The second half waits until the port refuses connections, which proves that the server had
    // begun to stop while this request was still open.
    await until(() => refuses(port))
    socket.write(req.payload.slice(half))

    const answer = await reply.closed
    expect(answer).toMatch(/HTTP\/1\.1 200 OK/)
    // Two header blocks came over this socket, the 100 Continue and the 200, so the body follows
    // the last blank line.
    expect(JSON.parse(answer.slice(answer.lastIndexOf('\r\n\r\n') + 4))).toMatchObject({ success: true })
    expect(await server.exited).toBe(0)
    // The last connection to close folds the write-ahead log back into the file.
    expect(existsSync(`${dbPath}-wal`)).toBe(false)
  }, 30_000)
})

describe('workers', () => {
  it('share one port and one set of metrics, and a worker that dies is replaced', async () => {
    const server = startProcess({ ORVANE_DB: join(dir, `${Math.random()}.sqlite`), ORVANE_METRICS: 'true' }, [
      '--workers',
      '2',
    ])
    try {
      const port = await server.port()
      let logins = 0
      await until(async () => {
        if ((await login(port)) === 200) logins++
        return workerPids(server).size === 2
      })
      const metrics = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
      expect(metrics).toContain(`orvane_calls_total{method="${LOGIN}",status="200",outcome="success"} ${logins}`)

      const [victim] = workerPids(server)
      // Killed within 10 seconds of its start, the worker counts as one quick death, and its
      // replacement is forked after 500 * 2 = 1000 ms.
      process.kill(victim, 'SIGKILL')
      await until(() => server.output().out.includes('"a new worker is listening"'))
      // Three pids are the victim, the survivor and the replacement, so this waits until the new
      // worker has answered a login.
      await until(async () => (await login(port)) === 200 && workerPids(server).size === 3)
      expect(server.output().out).toContain('"a worker stopped; starting another"')
    } finally {
      server.signal('SIGTERM')
      await server.exited
    }
  }, 30_000)
})
