/*
 * Runs small HTTP servers that play an outside service and keep what they were sent. A test gets
 * its server from the function `useFakeServices` returns, points the code at `url`, and then
 * inspects `received`, which grows in order of completed requests. Servers opened that way are
 * closed by an `afterEach` hook.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach } from 'vitest'

export interface Received {
  method: string | undefined
  url: string | undefined
  headers: IncomingMessage['headers']
  body: string
}

export interface FakeService {
  url: string
  received: Received[]
  close(): Promise<void>
}

/** A stand-in outside service on 127.0.0.1 that records each request and answers with `answer`. */
export async function fakeService(answer: (res: ServerResponse, request: Received) => void): Promise<FakeService> {
  const received: Received[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const request = { method: req.method, url: req.url, headers: req.headers, body }
      // Recorded before answering, so a request is in `received` even if `answer` never replies.
      received.push(request)
      answer(res, request)
    })
  })
  // Port 0 lets the system pick a free one, so parallel runs don't collide.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  server.unref()
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/v1/send`,
    received,
    close: () => {
      // `close` waits for open connections, so kept-alive or unanswered ones are cut first.
      server.closeAllConnections()
      return new Promise((done) => server.close(() => done()))
    },
  }
}

/** An answer of `status` with `body` as JSON. */
export function jsonAnswer(status: number, body: string): (res: ServerResponse) => void {
  return (res) => res.writeHead(status, { 'content-type': 'application/json' }).end(body)
}

/** Starts stand-in services for the tests of the enclosing block, each closed after its test. */
export function useFakeServices(): (answer: (res: ServerResponse, request: Received) => void) => Promise<FakeService> {
  const started: FakeService[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it reads it, so no service is closed again after the next
    // test.
    await Promise.all(started.splice(0).map((service) => service.close()))
  })
  return async (answer) => {
    const service = await fakeService(answer)
    started.push(service)
    return service
  }
}
