import { mkdirSync, readdirSync, readFileSync, readlinkSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServerProcess } from '@zivra/testkit/child'
import { freePort, waitForPort } from '@zivra/testkit/ports'

const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url))
const LOG_DIR = fileURLToPath(new URL('../../../reports/', import.meta.url))

export interface BenchService {
  origin: string
  port: number
  /** Undefined while it runs; how it ended once it has (a crash, under a fault). */
  exited(): string | undefined
  /** The process's resident memory and open sockets, from /proc (Linux). */
  usage(): { rssBytes: number; sockets: number } | undefined
  stop(): Promise<void>
}

/**
 * The service as it runs in production, in a process of its own on 127.0.0.1, so the load's
 * clients do not share its event loop and a fault that crashes it does not end the bench.
 * `env` is all of its settings beside the port, its folders and the log level.
 */
export async function startBenchService(name: string, env: Record<string, string>): Promise<BenchService> {
  const port = await freePort()
  mkdirSync(LOG_DIR, { recursive: true })
  const dataDir = env.DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'zivra-bench-service-')))
  const server = startServerProcess(process.execPath, ['--import', 'tsx', 'src/main.ts'], join(LOG_DIR, `bench-${name}.log`), {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIR: join(dataDir, 'no-app'),
      CONSOLE_DIR: join(dataDir, 'no-console'),
      ...env,
      DATA_DIR: dataDir,
    },
  })
  const { child } = server
  const exited = () => (child.exitCode !== null ? `exited with code ${child.exitCode}` : child.signalCode ? `killed by ${child.signalCode}` : undefined)
  const stop = async () => {
    await server.stop()
    if (!env.DATA_DIR) await rm(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForPort(port, 60_000, `the service (${name})`)
  } catch (err) {
    await stop()
    throw err
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    exited,
    usage: () => (child.pid === undefined || exited() ? undefined : processUsage(child.pid)),
    stop,
  }
}

function processUsage(pid: number): { rssBytes: number; sockets: number } | undefined {
  try {
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    const fds = readdirSync(`/proc/${pid}/fd`)
    let sockets = 0
    for (const fd of fds) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) sockets += 1
      } catch {
        // closed while we looked
      }
    }
    return { rssBytes: rss ? Number(rss[1]) * 1024 : 0, sockets }
  } catch {
    return undefined
  }
}
