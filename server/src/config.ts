import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { communityConfigFromEnv, type CommunityConfig } from './domain/communityConfig.js'
import { imageDecodesConfigFromEnv, type ImageDecodesConfig } from './domain/imageDecodesConfig.js'
import { uploadsConfigFromEnv, type UploadsConfig } from './domain/photoUploadsConfig.js'
import { securityHeadersConfigFromEnv, type SecurityHeadersConfig } from './http/securityHeadersConfig.js'
import { pointsConfigFromEnv, type PointsConfig } from './domain/pointsConfig.js'
import { asrConfigFromEnv, type AsrConfig } from './providers/asr/config.js'
import { oneClickConfigFromEnv, type OneClickConfig } from './providers/oneClick/config.js'
import { paymentConfigFromEnv, type PaymentConfig } from './providers/payment/config.js'
import { pushConfigFromEnv, type PushConfig } from './plugins/pushConfig.js'
import { rtcConfigFromEnv, type RtcConfig } from './rtc/config.js'
import { realNameConfigFromEnv, type RealNameConfig } from './providers/realName/config.js'
import { smsConfigFromEnv, type SmsConfig } from './providers/sms/config.js'
import { ttsConfigFromEnv, type TtsConfig } from './providers/tts/config.js'
import { uploadStoreConfigFromEnv, type UploadStoreConfig } from './uploadStore/config.js'
import { visionConfigFromEnv, type VisionConfig } from './providers/vision/config.js'
import { loginConfigFromEnv, type LoginConfig } from './routes/login/config.js'
import { envChoice, envText, envWhole } from './util/env.js'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Config {
  port: number
  host: string
  /** SQLite database, generated secrets and the operator-editable JSON files. */
  dataDir: string
  /** `postgres://…`; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined
  /** The built app, served at `/`. */
  appDir: string
  /** The built operators' console, served at `/admin/`. */
  consoleDir: string
  /** Address the app should call instead of its own origin (no trailing slash). */
  publicUrl: string | undefined
  logLevel: LogLevel
  /** `NODE_ENV=production`: development helpers such as the SMS outbox are not served. */
  production: boolean
  /** The proxies whose X-Forwarded-For gives the client address (Fastify's `trustProxy`). */
  trustProxy: string[] | false
  /** Largest request body in bytes. */
  bodyLimit: number
  sessionTtlDays: number
  /** After a stop signal, how long requests in flight may take to finish before the process exits, in ms. */
  shutdownDrainMs: number
  /** Key of the HMAC under which resident identity numbers are kept; generated once when absent. */
  idNumberKey: string | undefined
  tts: TtsConfig
  login: LoginConfig
  sms: SmsConfig
  realName: RealNameConfig
  oneClick: OneClickConfig
  rtc: RtcConfig
  push: PushConfig
  asr: AsrConfig
  vision: VisionConfig
  uploads: UploadsConfig
  /** Where the photos are kept: a folder (several instances may share one) or an S3-compatible bucket. */
  uploadStore: UploadStoreConfig
  imageDecodes: ImageDecodesConfig
  points: PointsConfig
  securityHeaders: SecurityHeadersConfig
  community: CommunityConfig
  payment: PaymentConfig
  /** `redis://…` shared by every instance behind one address; one instance alone when absent. */
  redisUrl: string | undefined
}

// Defaults are fixed to the repository, not to the working directory: npm runs the server
// from server/, an operator may run a command from the root, and both must see one folder.
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // A relative path is meant from where the command was typed; npm keeps that in INIT_CWD.
  const base = env.INIT_CWD || process.cwd()
  const fromBase = (raw: string) => (isAbsolute(raw) ? raw : resolve(base, raw))
  const path = (key: string, fallback: string) => {
    const raw = envText(env, key)
    return raw ? fromBase(raw) : fallback
  }
  const dataDir = path('DATA_DIR', resolve(repoRoot, 'data'))
  return {
    port: envWhole(env, 'PORT', 8080, 0, 65535),
    host: envText(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env),
    appDir: path('APP_DIR', resolve(repoRoot, 'app/dist')),
    consoleDir: path('CONSOLE_DIR', resolve(repoRoot, 'console/dist')),
    publicUrl: publicUrl(env),
    logLevel: envChoice(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    production: env.NODE_ENV?.trim() === 'production',
    trustProxy: trustProxy(env),
    bodyLimit: envWhole(env, 'BODY_LIMIT', 1024 * 1024, 1024, 1024 * 1024 * 1024),
    sessionTtlDays: envWhole(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    shutdownDrainMs: envWhole(env, 'SHUTDOWN_DRAIN_MS', 10_000, 0, 600_000),
    idNumberKey: envText(env, 'ID_NUMBER_KEY'),
    tts: ttsConfigFromEnv(env),
    login: loginConfigFromEnv(env),
    sms: smsConfigFromEnv(env),
    realName: realNameConfigFromEnv(env),
    oneClick: oneClickConfigFromEnv(env),
    rtc: rtcConfigFromEnv(env),
    push: pushConfigFromEnv(env),
    asr: asrConfigFromEnv(env),
    vision: visionConfigFromEnv(env),
    uploads: uploadsConfigFromEnv(env),
    uploadStore: uploadStoreConfigFromEnv(env, dataDir, fromBase),
    imageDecodes: imageDecodesConfigFromEnv(env),
    points: pointsConfigFromEnv(env),
    securityHeaders: securityHeadersConfigFromEnv(env),
    community: communityConfigFromEnv(env),
    payment: paymentConfigFromEnv(env, fromBase),
    redisUrl: redisUrl(env),
  }
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = envText(env, 'DATABASE_URL')
  if (raw && !/^postgres(ql)?:\/\//.test(raw)) {
    // The value may hold a password: name the setting, not its value.
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
  }
  return raw
}

// Several instances behind one address meet in this Redis.
function redisUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = envText(env, 'REDIS_URL')
  // The value may hold a password: name the setting, not its value.
  if (raw && !/^rediss?:\/\/[^\s]+$/.test(raw)) throw new Error('REDIS_URL must start with redis:// or rediss://')
  return raw
}

function publicUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = envText(env, 'PUBLIC_URL')
  if (!raw) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${raw}"`)
  }
  return raw.replace(/\/+$/, '')
}

// Empty: the connection's own address (the service faces the phones directly). Else the
// proxies whose X-Forwarded-For is believed. Never "all of them": a client could name itself.
function trustProxy(env: NodeJS.ProcessEnv): string[] | false {
  const raw = envText(env, 'TRUST_PROXY')
  if (!raw) return false
  const addresses = raw.split(',').map((part) => part.trim())
  if (addresses.some((address) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(address))) {
    throw new Error(`TRUST_PROXY must be a list of proxy addresses such as 127.0.0.1,10.0.0.0/8, got "${raw}"`)
  }
  return addresses
}
