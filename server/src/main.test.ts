/*
 * Starts the real service as a child process for each case and checks what it tells an operator at
 * start. Each case makes a fresh data folder, passes its settings as environment variables, and
 * gets back everything the process printed plus its exit code. A service that reaches listening is
 * told to stop; one that refuses to start ends by itself, so both come back through the same exit
 * event. The cases share no process, and the folder is removed after each.
 */
import { spawn } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { makeDataDir } from './testing/testApp.js'

/**
 * The child's working directory: `src/main.ts` is relative to it, so the tests run from any
 * folder.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))

interface Run {
  stdout: string
  stderr: string
  code: number | null
}

/**
 * `npm start`'s process on its own data folder and a free loopback port, stopped (by its own
 * PID) once it listens; or its exit when it does not start.
 */
function runService(dataDir: string, env: Record<string, string> = {}): Promise<Run> {
  // Node is started directly, with no shell or npm between, so signals reach the service itself.
  // The environment is not inherited beyond PATH: a developer's own settings cannot change a
  // result. `env` is spread last, so a case may override the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const run: Run = { stdout: '', stderr: '', code: null }
  return new Promise((resolve, reject) => {
    // Shorter than the cases' 40 seconds, so a hang fails here with the collected output instead
    // of a bare test timeout.
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the service neither listened nor stopped:\n${run.stdout}\n${run.stderr}`))
    }, 30_000)
    // Searches all the text so far, because a chunk may end in the middle of the phrase.
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk
      if (run.stdout.includes('Server listening')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk))
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ ...run, code })
    })
  })
}

describe('npm start', () => {
  let dataDir: string
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  it('warns, in the log and in a plain line, while the development SMS provider shows every code', async () => {
    dataDir = makeDataDir()
    const run = await runService(dataDir)
    expect(run.stdout).toContain('Server listening')
    expect(run.stderr).toMatch(/^WARNING: SMS_PROVIDER is dev: .*\/dev\/sms\/latest/m)
    // Only lines starting with a brace are parsed, as plain text would make JSON.parse throw.
    // Level 40 is pino's warn.
    const warned = run.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line))
      .find((line) => String(line.msg).startsWith('SMS_PROVIDER is dev'))
    expect(warned).toMatchObject({ level: 40 })
  }, 40_000)

  it('says nothing of the kind with a real SMS gateway', async () => {
    dataDir = makeDataDir()
    const run = await runService(dataDir, { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/sms' })
    expect(run.stdout).toContain('Server listening')
    expect(run.stdout + run.stderr).not.toContain('SMS_PROVIDER is dev')
  }, 40_000)

  it.each([
    ['warns in production, in the log and in a plain line,', 'production', true],
    ['says nothing in development', 'development', false],
  ])('%s that the payment sandbox takes no money', async (_case, nodeEnv, warns) => {
    dataDir = makeDataDir()
    const run = await runService(dataDir, { NODE_ENV: nodeEnv })
    expect(run.stdout).toContain('Server listening')
    expect(/^WARNING: PAYMENT_PROVIDER is sandbox: .*no money is taken/m.test(run.stderr)).toBe(warns)
    const logged = run.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line))
      .filter((line) => line.level === 40 && String(line.msg).startsWith('PAYMENT_PROVIDER is sandbox'))
    expect(logged).toHaveLength(warns ? 1 : 0)
  }, 40_000)

  it('does not start on a damaged settings file, and says which and why in one line', async () => {
    dataDir = makeDataDir()
    writeFileSync(join(dataDir, 'setting.json'), '{"callScanInterval": ')
    const run = await runService(dataDir)
    // The code from main.ts's own `process.exit(1)`; a process ended by a signal would give null.
    expect(run.code).toBe(1)
    expect(run.stdout).not.toContain('Server listening')
    expect(run.stderr.trim()).toMatch(new RegExp(`^Could not start: ${join(dataDir, 'setting.json')} is not valid JSON .*repair it`))
    // The indent of a stack frame: a DataFileError is printed by its message alone.
    expect(run.stderr).not.toContain('    at ')
  }, 40_000)
})
