/*
 * Reads the identity check's settings from the environment and, for the http provider, its key
 * from a file. The key is read here, so a missing or empty file fails while the config is built
 * and not at the first check.
 */
import { readFileSync } from 'node:fs'
import { envChoice, envHttpUrl, envText, envWhole } from '../../util/env.js'

export type RealNameProvider = 'builtin' | 'http'

export interface RealNameConfig {
  provider: RealNameProvider
  /** Required for `http`. */
  httpUrl: string | undefined
  /** Read from the file REAL_NAME_HTTP_KEY_FILE names, so the key stays out of the environment; required for `http`. */
  httpKey: string | undefined
  httpTimeoutMs: number
}

export function realNameConfigFromEnv(env: NodeJS.ProcessEnv): RealNameConfig {
  const provider = envChoice<RealNameProvider>(env, 'REAL_NAME_PROVIDER', ['builtin', 'http'], 'builtin')
  const http = provider === 'http'
  const keyFile = envText(env, 'REAL_NAME_HTTP_KEY_FILE')
  // With the built-in provider a key file may be named, but it is never read.
  if (http && !keyFile) throw new Error('REAL_NAME_HTTP_KEY_FILE is required when REAL_NAME_PROVIDER is http')
  return {
    provider,
    httpUrl: envHttpUrl(env, 'REAL_NAME_HTTP_URL', http ? 'REAL_NAME_PROVIDER is http' : undefined),
    httpKey: http && keyFile ? readKey(keyFile) : undefined,
    httpTimeoutMs: envWhole(env, 'REAL_NAME_HTTP_TIMEOUT_MS', 10_000, 100, 120_000),
  }
}

function readKey(file: string): string {
  let key: string
  try {
    // Trimmed because a text file often ends in a line break: "secret-key\n" gives "secret-key".
    key = readFileSync(file, 'utf8').trim()
  } catch (err) {
    throw new Error(`REAL_NAME_HTTP_KEY_FILE ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`, {
      cause: err,
    })
  }
  // Tested after the trim, so a file of blanks alone counts as empty too.
  if (key === '') throw new Error(`REAL_NAME_HTTP_KEY_FILE ${file} is empty`)
  return key
}
