// Runs the real backend service for a test run: its own port, its own data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '@zivra/testkit/ports'

export const repoDir = fileURLToPath(new URL('../../', import.meta.url))
export const serverDir = repoDir + 'server'
const appIndex = repoDir + 'app/dist/index.html'
const readyPath = '/static/json/version.json'
const startTimeoutMs = 60_000

/**
 * How often a volunteer's pages look for calls in a run, in ms: quicker than the default, so
 * that a call reaches the volunteer soon after it is made.
 */
export const callScanInterval = 1000

/**
 * How long a call waits for a volunteer before the run's service ends it, in ms: short, so a
 * test can wait for it, and longer than the iPhone's own 20 s, so that one ends first there.
 */
export const unansweredCallTimeout = 30_000

/**
 * Every test logs in from 127.0.0.1: the service's caps per client address would otherwise
 * decide how many tests may run.
 */
export const perAddressLimitsRaised = {
  SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
  LOGIN_RATE_LIMIT: '100000',
  PUSH_SOCKETS_PER_ADDRESS: '100000',
  TTS_RATE_LIMIT: '100000',
}

/** Where the phones and helpers of a test find a service: its address and its data folder. */
export interface ServiceAt {
  baseURL: string
  dataDir: string
}

export interface RunningService extends ServiceAt {
  /** Stops it with SIGTERM (SIGKILL after 5 s); how it exited, a code or the signal's name. */
  stop(): Promise<number | string | null>
}

export function assertAppBuilt(): void {
  if (!existsSync(appIndex)) {
    throw new Error(
      `The app is not built: ${appIndex} is missing. Build it with \`npm run build -w app\` ` +
        '(`npm run test:e2e` and `npm test` at the top level do this first).',
    )
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

async function waitUntilReady(child: ChildProcess, url: string, logFile: string): Promise<void> {
  const deadline = Date.now() + startTimeoutMs
  let last = 'no answer yet'
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The service stopped while starting (exit ${child.exitCode ?? child.signalCode}); see ${logFile}`)
    }
    try {
      const reply = await fetch(url)
      if (reply.status === 200) return
      last = `HTTP ${reply.status}`
    } catch (error) {
      last = error instanceof Error ? error.message : String(error)
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(`The service gave no 200 at ${url} within ${startTimeoutMs} ms (${last}); see ${logFile}`)
}

// The service copies its default settings into an empty data folder and never overwrites a
// copy that is there: this one goes in first, with points and tipping on so that the screens show them.
async function writeSettings(dataDir: string): Promise<void> {
  const defaults = JSON.parse(await readFile(join(serverDir, 'seed', 'setting.json'), 'utf8')) as object
  await writeFile(join(dataDir, 'setting.json'), JSON.stringify({ ...defaults, callScanInterval, isOpenPoints: 1, isOpenGetMoney: 1 }, null, 2))
}

/**
 * Starts `node --import tsx src/main.ts` in server/, so the PID we hold is the service's own,
 * with the run's settings in its data folder.
 */
export async function startService(options: {
  dataDir: string
  logFile: string
  /** further settings of the service, on top of this process's environment */
  env?: Record<string, string>
  /** a port of its own choosing, for a service started again where the phones knew it; a free one otherwise */
  port?: number
}): Promise<RunningService> {
  await writeSettings(options.dataDir)
  const port = options.port ?? (await freePort())
  const baseURL = `http://127.0.0.1:${port}`
  const log = createWriteStream(options.logFile)
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: options.dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)

  const running = () => child.exitCode === null && child.signalCode === null
  const stop = async () => {
    const pid = child.pid
    if (pid !== undefined && running()) {
      process.kill(pid, 'SIGTERM')
      const forced = setTimeout(() => {
        if (running()) process.kill(pid, 'SIGKILL')
      }, 5000)
      await exited(child)
      clearTimeout(forced)
    }
    log.end()
    return child.exitCode ?? child.signalCode
  }

  try {
    await waitUntilReady(child, baseURL + readyPath, options.logFile)
  } catch (error) {
    await stop()
    throw error
  }
  return { baseURL, dataDir: options.dataDir, stop }
}

/** The service the global setup started for the whole run. */
export function runService(): ServiceAt {
  const baseURL = process.env.ZIVRA_E2E_BASE_URL
  if (!baseURL) throw new Error('ZIVRA_E2E_BASE_URL is not set: the global setup starts the service and sets it')
  return { baseURL, dataDir: runDataDir() }
}

/**
 * True for the data folder of a service a test started itself (on SQLite); false for none or
 * the run's own, whose database may be PostgreSQL.
 */
export function isOwnService(dataDir: string | undefined): dataDir is string {
  return dataDir !== undefined && dataDir !== runDataDir()
}

/** The data folder of the run's service, which the global setup passes to the tests. */
export function runDataDir(): string {
  const dir = process.env.ZIVRA_E2E_DATA_DIR
  if (!dir) throw new Error('ZIVRA_E2E_DATA_DIR is not set: the global setup starts the service and sets it')
  return dir
}

/** The run's PostgreSQL database, when the global setup started one (ZIVRA_E2E_DATABASE=postgres). */
export function runDatabaseUrl(): string | undefined {
  return process.env.ZIVRA_E2E_DATABASE_URL || undefined
}

/** The settings that open the run's data: its data folder, and its database on PostgreSQL. */
export function runStoreEnv(): { DATA_DIR: string; DATABASE_URL?: string } {
  const url = runDatabaseUrl()
  return { DATA_DIR: runDataDir(), ...(url && { DATABASE_URL: url }) }
}
