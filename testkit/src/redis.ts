// A throwaway Redis on loopback: nothing saved, gone when stopped. Debian's `redis-server`.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { missingCommand, startServerProcess, type ServerProcess } from './child.js'
import { freePort, waitForPort } from './ports.js'

export interface ThrowawayRedis {
  /** `redis://127.0.0.1:port` */
  url: string
  port: number
  stop(): Promise<void>
  /** Stops the server for a while, as an outage would; `resume` starts it again on the same port. */
  halt(): Promise<void>
  resume(): Promise<void>
}

export const redisMissing = (): string | undefined => missingCommand('redis-server')

export async function startRedis(): Promise<ThrowawayRedis> {
  const dir = await mkdtemp(join(tmpdir(), 'zivra-redis-'))
  const port = await freePort()
  let runs = 0
  // Every start shares the port and directory but gets its own log: the first run writes
  // `redis-1.log`, the run after a halt and resume `redis-2.log`.
  const run = async (): Promise<ServerProcess> => {
    const started = startServerProcess(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      join(dir, `redis-${++runs}.log`),
    )
    try {
      await waitForPort(port, 10_000, 'redis-server')
    } catch (err) {
      // The process may be up even though its port never answered in 10 seconds, so it is stopped
      // before the error goes on; no caller holds it yet.
      await started.stop()
      throw err
    }
    return started
  }
  let server: ServerProcess | undefined
  const halt = async () => {
    await server?.stop()
    // Clearing the variable makes a second halt do nothing and lets `resume` start a new process.
    server = undefined
  }
  const stop = async () => {
    await halt()
    await rm(dir, { recursive: true, force: true })
  }
  try {
    server = await run()
  } catch (err) {
    // The caller gets no `stop` when the start fails, so the directory is removed here.
    await stop()
    throw err
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    halt,
    async resume() {
      // Does nothing while a server is running.
      server ??= await run()
    },
  }
}
