/*
 * Starts real PostgreSQL, Redis and TURN servers through the testkit's own helpers and checks them
 * from outside, as a client would. A test is skipped when its check for the needed command returns
 * a message instead of undefined. Servers are stopped in a `finally` where assertions run against
 * them, so a failed one leaves no process behind.
 */
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { runToEnd } from './child.js'
import { postgresMissing, startPostgres } from './postgres.js'
import { redisMissing, startRedis } from './redis.js'
import { startTurn, turnMissing } from './turn.js'

/**
 * Takes the first chunk as the whole reply, which suits short answers such as `+PONG`; a refused
 * connection rejects.
 */
function redisSays(port: number, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(`${command}\r\n`))
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data.toString())
    })
    socket.once('error', reject)
  })
}

describe('throwaway servers on loopback', () => {
  it.skipIf(postgresMissing())('PostgreSQL starts, makes a database that answers, and is gone after stop', async () => {
    const server = await startPostgres()
    try {
      const url = server.createDatabase('smoke_test')
      expect(url).toBe(`postgres://postgres@127.0.0.1:${server.port}/smoke_test`)
      expect(() => server.createDatabase('bad"; drop')).toThrow(/not a database name/)
      runToEnd('psql', [url, '-c', 'select 1'])
    } finally {
      await server.stop()
    }
    // Uses the server's own URL, which must now fail because nothing answers there.
    expect(() => runToEnd('psql', [server.url, '-c', 'select 1'])).toThrow()
  }, 60_000)

  it.skipIf(redisMissing())('Redis answers PING, refuses connections while halted and answers again on its port after resuming', async () => {
    const server = await startRedis()
    try {
      expect(await redisSays(server.port, 'PING')).toBe('+PONG\r\n')
      await server.halt()
      await expect(redisSays(server.port, 'PING')).rejects.toThrow(/ECONNREFUSED/)
      await server.resume()
      expect(await redisSays(server.port, 'PING')).toBe('+PONG\r\n')
    } finally {
      await server.stop()
    }
  })

  it.skipIf(turnMissing())('the TURN relay listens on its port', async () => {
    const server = await startTurn()
    // `startTurn` resolves only once the port has answered, so reaching this line is the check
    // itself.
    await server.stop()
    expect(server.url).toMatch(/^turn:127\.0\.0\.1:\d+$/)
  })
})
