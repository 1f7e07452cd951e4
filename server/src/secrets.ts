import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface SecretStore {
  /**
   * The value set in the environment when there is one; otherwise the one generated for
   * `name` on first use and kept in `secrets.json`, so it survives restarts. Generated
   * values are `length` hexadecimal characters.
   */
  getSecret(name: string, envValue: string | undefined, length?: number): string
}

/** The file in the data folder that keeps the generated secrets. */
export const SECRETS_FILE = 'secrets.json'

export function openSecretStore(dataDir: string): SecretStore {
  const file = join(dataDir, SECRETS_FILE)
  return {
    getSecret(name, envValue, length = 64) {
      const fromEnv = envValue?.trim()
      if (fromEnv) return fromEnv
      // Read afresh: an operator command may have added a secret since this process started.
      const kept = readKept(file)
      const existing = kept[name]
      if (existing) return existing
      const generated = randomBytes(Math.ceil(length / 2)).toString('hex').slice(0, length)
      writeKept(file, { ...kept, [name]: generated })
      return generated
    },
  }
}

function readKept(file: string): Record<string, string> {
  if (!existsSync(file)) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    // Never overwrite a damaged file: it may hold the only copy of a key still in use.
    throw new Error(`${file} is not valid JSON; repair or remove it`)
  }
  const valid =
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) &&
    Object.values(parsed).every((value) => typeof value === 'string')
  if (!valid) throw new Error(`${file} must be one JSON object of texts; repair or remove it`)
  return parsed as Record<string, string>
}

function writeKept(file: string, secrets: Record<string, string>): void {
  const temp = `${file}.${process.pid}.tmp`
  writeFileSync(temp, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 })
  chmodSync(temp, 0o600)
  renameSync(temp, file)
}
