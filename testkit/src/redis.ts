// A throwaway Redis on loopback: nothing saved, gone when stopped. Debian's `redis-server`.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { missingCommand, startServerProcess } from './child.js'
import { freePort, waitForPort } from './ports.js'

export interface ThrowawayRedis {
  /** `redis://127.0.0.1:port` */
  url: string
  port: number
  stop(): Promise<void>
}

export const redisMissing = (): string | undefined => missingCommand('redis-server')

export async function startRedis(): Promise<ThrowawayRedis> {
  const dir = await mkdtemp(join(tmpdir(), 'zivra-redis-'))
  const port = await freePort()
  const server = startServerProcess(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    join(dir, 'redis.log'),
  )
  const stop = async () => {
    await server.stop()
    await rm(dir, { recursive: true, force: true })
  }
  try {
    await waitForPort(port, 10_000, 'redis-server')
  } catch (err) {
    await stop()
    throw err
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop }
}
