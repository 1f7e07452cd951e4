import { readFileSync } from 'node:fs'
import { envChoice, envText, envWhole } from '../util/env.js'

/** One ICE server as the browser's RTCPeerConnection takes it. */
export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

export interface RtcConfig {
  /** Key of the room signatures; generated once when absent. */
  signingKey: string | undefined
  /** How long a room signature admits its holder. */
  signatureTtlSeconds: number
  /** STUN/TURN servers handed to the app; none is enough on one network. */
  iceServers: IceServer[]
  /** The TURN relay whose credentials are minted for each side of a call as it joins; none by default. */
  turn: TurnConfig | undefined
  /** `relay` makes the phones send media only through a TURN relay. */
  iceTransportPolicy: IceTransportPolicy
  /** How long an open call whose room emptied without an exit waits for a side to come back. */
  abandonedCallGraceMs: number
  /** How long a call waits for a volunteer before the service ends it and tells the caller. */
  unansweredCallTimeoutMs: number
  /** Unsent bytes a peer's socket may hold; a peer that falls further behind is dropped. */
  sendBufferLimitBytes: number
  /** Frames one signalling socket may send per minute; one that sends more is closed. */
  messagesPerMinute: number
  /** Calls one caller may open in any hour. */
  callsPerHour: number
}

export type IceTransportPolicy = 'all' | 'relay'

export interface TurnConfig {
  /** `turn:` / `turns:` addresses of the relay */
  urls: string[]
  /** Shared with the relay (its static auth secret); read from RTC_TURN_SECRET_FILE, never logged. */
  secret: string
  /** How long minted credentials let their holder allocate and refresh a relay. */
  ttlSeconds: number
}

export function rtcConfigFromEnv(env: NodeJS.ProcessEnv): RtcConfig {
  const iceServerList = iceServers(envText(env, 'RTC_ICE_SERVERS'))
  const turn = turnConfig(env)
  const iceTransportPolicy = envChoice<IceTransportPolicy>(env, 'RTC_ICE_TRANSPORT_POLICY', ['all', 'relay'], 'all')
  const anyTurn = turn !== undefined || iceServerList.some((server) => [server.urls].flat().some((url) => /^turns?:/.test(url)))
  if (iceTransportPolicy === 'relay' && !anyTurn) {
    throw new Error('RTC_ICE_TRANSPORT_POLICY relay needs a TURN server: set RTC_TURN_URLS and RTC_TURN_SECRET_FILE')
  }
  return {
    signingKey: envText(env, 'RTC_SIGNING_KEY'),
    signatureTtlSeconds: envWhole(env, 'RTC_SIGNATURE_TTL_SECONDS', 7200, 60, 7 * 24 * 3600),
    iceServers: iceServerList,
    turn,
    iceTransportPolicy,
    abandonedCallGraceMs: envWhole(env, 'RTC_ABANDONED_CALL_GRACE_MS', 30_000, 0, 3_600_000),
    // As long as volunteers' phones offer a call (they drop one older than 120 s).
    unansweredCallTimeoutMs: envWhole(env, 'RTC_UNANSWERED_CALL_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    // Room for the largest frame (64 KiB) with its sender added, so any one message can be relayed.
    sendBufferLimitBytes: envWhole(env, 'RTC_SEND_BUFFER_LIMIT_BYTES', 1024 * 1024, 128 * 1024, 64 * 1024 * 1024),
    // A call sends a few dozen candidates per negotiation, and renegotiates when a camera changes.
    messagesPerMinute: envWhole(env, 'RTC_MESSAGE_RATE_LIMIT', 600, 10, 100_000),
    callsPerHour: envWhole(env, 'RTC_CALLS_PER_HOUR', 20, 1, 1000),
  }
}

const ICE_URL = /^(stun|stuns|turn|turns):\S+$/
const TURN_URL = /^turns?:[^\s,]+$/

function turnConfig(env: NodeJS.ProcessEnv): TurnConfig | undefined {
  const urls = (envText(env, 'RTC_TURN_URLS') ?? '').split(/[\s,]+/).filter(Boolean)
  const secretFile = envText(env, 'RTC_TURN_SECRET_FILE')
  const bad = urls.find((url) => !TURN_URL.test(url))
  if (bad !== undefined) throw new Error(`RTC_TURN_URLS must list turn: or turns: addresses, got "${bad}"`)
  if (urls.length > 0 && !secretFile) {
    throw new Error('RTC_TURN_URLS needs RTC_TURN_SECRET_FILE: the file holding the secret shared with the TURN server')
  }
  if (urls.length === 0 && secretFile) throw new Error('RTC_TURN_SECRET_FILE is set but RTC_TURN_URLS lists no TURN server')
  // A day by default: the relay checks the expiry again on each refresh of an allocation, so the
  // credentials must outlast the longest call.
  const ttlSeconds = envWhole(env, 'RTC_TURN_TTL_SECONDS', 24 * 3600, 60, 7 * 24 * 3600)
  if (!secretFile) return undefined
  return { urls, secret: readSecret(secretFile), ttlSeconds }
}

function readSecret(file: string): string {
  let secret: string
  try {
    secret = readFileSync(file, 'utf8').trim()
  } catch (err) {
    throw new Error(`RTC_TURN_SECRET_FILE ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`, {
      cause: err,
    })
  }
  if (secret === '') throw new Error(`RTC_TURN_SECRET_FILE ${file} is empty`)
  return secret
}

function iceServers(raw: string | undefined): IceServer[] {
  if (!raw) return []
  const problem = 'RTC_ICE_SERVERS must be a JSON array of {"urls": "stun:…" or ["turn:…"], "username"?, "credential"?}'
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new Error(problem)
  }
  if (!Array.isArray(parsed)) throw new Error(problem)
  return parsed.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw new Error(problem)
    const { urls, username, credential } = entry as Record<string, unknown>
    const list = typeof urls === 'string' ? [urls] : urls
    const validUrls = Array.isArray(list) && list.length > 0 && list.every((url) => typeof url === 'string' && ICE_URL.test(url))
    const validText = (value: unknown) => value === undefined || typeof value === 'string'
    if (!validUrls || !validText(username) || !validText(credential)) throw new Error(problem)
    return {
      urls: urls as string | string[],
      ...(username === undefined ? {} : { username: username as string }),
      ...(credential === undefined ? {} : { credential: credential as string }),
    }
  })
}
