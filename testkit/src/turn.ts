// A throwaway TURN relay on loopback (Debian's coturn) that takes the short-lived credentials of
// the TURN REST scheme: user "expiry:name", password HMAC-SHA1 of it under the shared secret.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { missingCommand, startServerProcess } from './child.js'
import { freePort, waitForPort } from './ports.js'

export interface ThrowawayTurn {
  /** `turn:127.0.0.1:port` */
  url: string
  port: number
  secret: string
  realm: string
  stop(): Promise<void>
}

export const turnMissing = (): string | undefined => missingCommand('turnserver', '-h')

export async function startTurn(): Promise<ThrowawayTurn> {
  const dir = await mkdtemp(join(tmpdir(), 'zivra-turn-'))
  const port = await freePort()
  const secret = randomBytes(24).toString('hex')
  const realm = 'zivra.test'
  const server = startServerProcess(
    'turnserver',
    [
      '-n', '--no-cli', '--no-tls', '--no-dtls',
      '--listening-ip=127.0.0.1', `--listening-port=${port}`, '--relay-ip=127.0.0.1',
      // The phones of a test are on loopback too: relaying to them must be allowed.
      '--allow-loopback-peers',
      '--use-auth-secret', `--static-auth-secret=${secret}`, `--realm=${realm}`,
      `--log-file=${join(dir, 'turn.log')}`, '--simple-log',
      `--pidfile=${join(dir, 'turn.pid')}`,
    ],
    join(dir, 'turnserver.out'),
  )
  const stop = async () => {
    await server.stop()
    await rm(dir, { recursive: true, force: true })
  }
  try {
    await waitForPort(port, 10_000, 'turnserver')
  } catch (err) {
    await stop()
    throw err
  }
  return { url: `turn:127.0.0.1:${port}`, port, secret, realm, stop }
}
