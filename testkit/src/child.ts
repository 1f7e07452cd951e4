import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream } from 'node:fs'

/** A server process we started, its output in `logFile`, and how to end it by its own PID. */
export interface ServerProcess {
  child: ChildProcess
  stop(): Promise<void>
}

/** `options.env` replaces this process's environment for the server; `cwd` is where it runs. */
export function startServerProcess(
  command: string,
  args: string[],
  logFile: string,
  options: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
): ServerProcess {
  const log = createWriteStream(logFile)
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)
  const running = () => child.exitCode === null && child.signalCode === null
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    child,
    async stop() {
      if (child.pid !== undefined && running()) {
        child.kill('SIGTERM')
        const forced = setTimeout(() => running() && child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(forced)
      }
      log.end()
    },
  }
}

/** Undefined when `command` runs on this machine; otherwise why not. */
export function missingCommand(command: string, versionFlag = '--version'): string | undefined {
  const probe = spawnSync(command, [versionFlag], { stdio: 'ignore' })
  if (probe.error) return `${command} is not installed (${probe.error.message})`
  return undefined
}

/** Runs a command to its end; throws with its output when it fails. */
export function runToEnd(command: string, args: string[]): void {
  const run = spawnSync(command, args, { encoding: 'utf8' })
  if (run.error) throw run.error
  if (run.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${run.status}):\n${run.stdout}${run.stderr}`)
}
