import { envWhole } from '../util/env.js'

export interface PushConfig {
  /** How long a new push socket may take to say hello before it is closed. */
  helloTimeoutMs: number
  /** Open push sockets one client address (an IPv6 /64 network) may hold. */
  socketsPerAddress: number
  /** Open push sockets one client id (one device, and the member it belongs to) may hold. */
  socketsPerClient: number
}

export function pushConfigFromEnv(env: NodeJS.ProcessEnv): PushConfig {
  return {
    // The app says hello as soon as its socket opens.
    helloTimeoutMs: envWhole(env, 'PUSH_HELLO_TIMEOUT_MS', 10_000, 500, 600_000),
    // Phones behind one carrier or school network share an address: generous.
    socketsPerAddress: envWhole(env, 'PUSH_SOCKETS_PER_ADDRESS', 100, 1, 100_000),
    // A device opens one socket per open copy of the app, a browser one per tab.
    socketsPerClient: envWhole(env, 'PUSH_SOCKETS_PER_CLIENT', 5, 1, 1000),
  }
}
