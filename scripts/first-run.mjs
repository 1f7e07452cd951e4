// What a newcomer does first: clone the repository into a new folder and run the README's start
// command exactly as written, with nothing set in the environment, until the app answers on
// its port; then stop it. Fails when the app never answers, or when the install warns that a
// package needs another Node or tries to fetch something from outside the registries.
//
//   node scripts/first-run.mjs
//
// Writes reports/first-run.json ({ passed, failed }) for scripts/ci-summary.mjs and the whole
// output to reports/first-run.log.
import { spawn, spawnSync } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const DEFAULT_PORT = 8080
const READY_WITHIN_MS = 10 * 60 * 1000
const STOP_WITHIN_MS = 15 * 1000
const root = new URL('..', import.meta.url).pathname

/** The README's start command: the line of its first shell block that runs `npm start`. */
function startCommand() {
  const readme = readFileSync(join(root, 'README.md'), 'utf8')
  for (const block of readme.matchAll(/```sh\n([\s\S]*?)```/g)) {
    for (const line of block[1].split('\n')) {
      const command = line.replace(/#.*$/, '').trim()
      if (/\bnpm start\b/.test(command)) return command
    }
  }
  throw new Error('README.md has no shell line that runs `npm start`')
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The parent's environment without what npm or an earlier install step put into it. */
function newcomerEnv() {
  const env = {}
  for (const [key, value] of Object.entries(process.env)) {
    if (!/^(npm_|ONNXRUNTIME_|NODE_OPTIONS$|PORT$|DATA_DIR$|DATABASE_URL$)/i.test(key)) env[key] = value
  }
  return env
}

async function answers(url) {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(2000) })
    return reply.status === 200 && (await reply.text()).includes('<div id="app"')
  } catch {
    return false
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

async function main() {
  mkdirSync(join(root, 'reports'), { recursive: true })
  const log = createWriteStream(join(root, 'reports/first-run.log'))
  const say = (text) => {
    console.log(`first run: ${text}`)
    log.write(`first run: ${text}\n`)
  }
  const command = startCommand()
  const folder = mkdtempSync(join(tmpdir(), 'zivra-first-run-'))
  const failures = []
  let output = ''
  try {
    const clone = spawnSync('git', ['clone', '--quiet', root, folder], { encoding: 'utf8' })
    if (clone.status !== 0) throw new Error(`git clone failed: ${clone.stderr}`)

    const env = newcomerEnv()
    let port = DEFAULT_PORT
    if (!(await portIsFree(DEFAULT_PORT))) {
      port = await freePort()
      env.PORT = String(port)
      say(`port ${DEFAULT_PORT} is taken on this machine; the service gets PORT=${port}`)
    }
    say(`running \`${command}\` in a fresh clone (${folder})`)
    // A process group of its own, so that stopping it stops npm, the build and the service.
    const run = spawn('sh', ['-c', command], { cwd: folder, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    let exited = null
    const ended = new Promise((resolve) => run.once('exit', (code, signal) => resolve((exited = { code, signal }))))
    for (const stream of [run.stdout, run.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk
        log.write(chunk)
      })
    }

    const started = Date.now()
    const url = `http://127.0.0.1:${port}/`
    let ready = false
    while (!ready && exited === null && Date.now() - started < READY_WITHIN_MS) {
      await sleep(1000)
      ready = await answers(url)
    }
    if (ready) say(`the app answered on ${url} after ${Math.round((Date.now() - started) / 1000)} s`)
    else if (exited) failures.push(`the command ended (${exited.code ?? exited.signal}) before the app answered on ${url}`)
    else failures.push(`the app did not answer on ${url} within ${READY_WITHIN_MS / 60000} min`)

    if (exited === null) {
      process.kill(-run.pid, 'SIGTERM')
      const stopped = await Promise.race([ended.then(() => true), sleep(STOP_WITHIN_MS).then(() => false)])
      if (!stopped) {
        process.kill(-run.pid, 'SIGKILL')
        await ended
      }
    }
  } catch (error) {
    failures.push(error instanceof Error ? error.message : String(error))
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }

  if (/EBADENGINE/.test(output)) failures.push('the install warned that a package needs another Node (EBADENGINE)')
  if (/ENOTFOUND|EAI_AGAIN/.test(output)) failures.push('an install or start step tried to reach a host outside this machine')
  for (const failure of failures) say(`FAILED: ${failure}`)
  writeFileSync(join(root, 'reports/first-run.json'), JSON.stringify({ passed: failures.length ? 0 : 1, failed: failures.length }))
  await new Promise((resolve) => log.end(resolve))
  return failures.length === 0
}

process.exit((await main()) ? 0 : 1)
