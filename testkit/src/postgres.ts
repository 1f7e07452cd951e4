// A throwaway PostgreSQL on loopback, in a folder of its own, without durability (tests only).
// initdb refuses to run as root: as root the folder is the postgres user's and the tools run as it.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { chown, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { runToEnd } from './child.js'
import { freePort } from './ports.js'

export interface ThrowawayPostgres {
  /** The server's maintenance database, `postgres://postgres@127.0.0.1:port/postgres`. */
  url: string
  port: number
  /** Creates a database and answers its URL. */
  createDatabase(name: string): string
  stop(): Promise<void>
}

const ROOT_PARENT = '/usr/lib/postgresql'

/** The newest installed server's bin folder, or the one PG_BIN names. */
function binDir(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN
  if (!existsSync(ROOT_PARENT)) return undefined
  const versions = readdirSync(ROOT_PARENT).filter((v) => existsSync(join(ROOT_PARENT, v, 'bin', 'initdb')))
  versions.sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(ROOT_PARENT, versions[0], 'bin') : undefined
}

export function postgresMissing(): string | undefined {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? undefined : `PG_BIN=${process.env.PG_BIN} holds no initdb`
  return binDir() ? undefined : `no PostgreSQL server under ${ROOT_PARENT} (install postgresql, or set PG_BIN)`
}

export async function startPostgres(): Promise<ThrowawayPostgres> {
  const bin = binDir()
  if (!bin) throw new Error(postgresMissing())
  const asRoot = userInfo().uid === 0
  const dir = await mkdtemp(join(tmpdir(), 'zivra-pg-'))
  if (asRoot) {
    const { uid, gid } = postgresUser()
    await chown(dir, uid, gid)
  }
  const tool = (name: string, args: string[]) =>
    asRoot ? runToEnd('runuser', ['-u', 'postgres', '--', join(bin, name), ...args]) : runToEnd(join(bin, name), args)
  const data = join(dir, 'data')
  const port = await freePort()
  const options = [
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
    '-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400',
  ].join(' ')
  try {
    tool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    tool('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', 'start', '-o', options])
  } catch (err) {
    // Nothing of a server that did not start is left behind (not even one pg_ctl gave up
    // waiting for); its log goes with the error.
    const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : ''
    if (existsSync(join(data, 'postmaster.pid'))) {
      try {
        tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // it had not started
      }
    }
    await rm(dir, { recursive: true, force: true })
    throw log ? new Error(`${(err as Error).message}\n${log}`, { cause: err }) : err
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  return {
    url,
    port,
    createDatabase(name) {
      if (!/^[a-z][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name for tests: ${name}`)
      runToEnd(join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-v', 'ON_ERROR_STOP=1', '-c', `create database ${name}`])
      return `postgres://postgres@127.0.0.1:${port}/${name}`
    },
    async stop() {
      try {
        tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    },
  }
}

function postgresUser(): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((entry) => entry.startsWith('postgres:'))
  if (!line) throw new Error('running as root, but there is no postgres user to run the server as')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

