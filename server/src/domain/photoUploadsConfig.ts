import { envWhole } from '../util/env.js'

export interface UploadsConfig {
  /** Largest photo accepted, in bytes. */
  maxBytes: number
}

export function uploadsConfigFromEnv(env: NodeJS.ProcessEnv): UploadsConfig {
  return { maxBytes: envWhole(env, 'UPLOAD_MAX_MB', 10, 1, 100) * 1024 * 1024 }
}
