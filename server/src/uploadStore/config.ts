import { createSecretKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join } from 'node:path'
import { envChoice, envHttpUrl, envText, envWhole } from '../util/env.js'
import type { SigningKey } from './sigv4.js'

/** The uploads' folder inside the data folder, where they are unless a setting says otherwise. */
export const DEFAULT_UPLOADS_FOLDER = 'uploads'

export interface S3StoreConfig {
  /** `https://host[:port]`, no trailing slash. */
  endpoint: string
  bucket: string
  key: SigningKey
  /** `endpoint/bucket/name` rather than `bucket.endpoint/name`, as most S3-compatible stores want. */
  pathStyle: boolean
  timeoutMs: number
}

export type UploadStoreConfig = { kind: 'folder'; dir: string } | { kind: 's3'; s3: S3StoreConfig }

/**
 * A folder (`UPLOADS_DIR`, DATA_DIR/uploads by default) unless `UPLOADS_S3_BUCKET` is set.
 * `resolvePath` makes a relative path setting absolute, as every path setting is.
 */
export function uploadStoreConfigFromEnv(env: NodeJS.ProcessEnv, dataDir: string, resolvePath: (raw: string) => string): UploadStoreConfig {
  const bucket = envText(env, 'UPLOADS_S3_BUCKET')
  const dir = envText(env, 'UPLOADS_DIR')
  if (!bucket) return { kind: 'folder', dir: dir ? resolvePath(dir) : join(dataDir, DEFAULT_UPLOADS_FOLDER) }
  if (dir) throw new Error('UPLOADS_DIR and UPLOADS_S3_BUCKET name two places for the uploads: set one of them')
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`UPLOADS_S3_BUCKET must be a bucket name (3–63 lower-case letters, digits, dots and hyphens), got "${bucket}"`)
  const required = (key: string) => {
    const value = envText(env, key)
    if (!value) throw new Error(`${key} is required when UPLOADS_S3_BUCKET is set`)
    return value
  }
  const endpoint = envHttpUrl(env, 'UPLOADS_S3_ENDPOINT', 'UPLOADS_S3_BUCKET is set') as string
  const pathStyle = envChoice(env, 'UPLOADS_S3_PATH_STYLE', ['true', 'false'], 'false') === 'true'
  // The bucket goes in front of the host name otherwise, which an address cannot take.
  if (!pathStyle && isIP(new URL(endpoint).hostname.replace(/^\[|\]$/g, ''))) {
    throw new Error('UPLOADS_S3_ENDPOINT is an address, not a host name: set UPLOADS_S3_PATH_STYLE=true')
  }
  const secretFile = resolvePath(required('UPLOADS_S3_SECRET_ACCESS_KEY_FILE'))
  let secret: string
  try {
    secret = readFileSync(secretFile, 'utf8').trim()
  } catch {
    // The setting is named, never the file's contents.
    throw new Error('UPLOADS_S3_SECRET_ACCESS_KEY_FILE: the file it names cannot be read')
  }
  if (!secret) throw new Error('UPLOADS_S3_SECRET_ACCESS_KEY_FILE: the file it names is empty')
  return {
    kind: 's3',
    s3: {
      endpoint: endpoint.replace(/\/+$/, ''),
      bucket,
      // Kept as a key object: its material never shows in a printed or logged config.
      key: { accessKeyId: required('UPLOADS_S3_ACCESS_KEY_ID'), secret: createSecretKey(Buffer.from(`AWS4${secret}`)), region: envText(env, 'UPLOADS_S3_REGION') ?? 'us-east-1' },
      pathStyle,
      timeoutMs: envWhole(env, 'UPLOADS_S3_TIMEOUT_MS', 10_000, 100, 120_000),
    },
  }
}

/** The folder the photos are kept in, or nothing when they are in a bucket (what a backup copies). */
export function uploadsFolder(config: UploadStoreConfig): string | undefined {
  return config.kind === 'folder' ? config.dir : undefined
}
