import { envWhole } from '../util/env.js'

export interface ImageDecodesConfig {
  /** Images decoded at once (upload checks, re-encoding, the built-in describer). */
  concurrency: number
  /** Images that may wait for a turn; past that the request is refused as busy. */
  maxWaiting: number
}

// Node's default; decodes run on its thread pool, which file reads and DNS lookups share.
const DEFAULT_THREADPOOL_SIZE = 4
// Threads of the pool that decodes never take, so those other users always find one free.
const THREADS_KEPT_FREE = 2

export function imageDecodesConfigFromEnv(env: NodeJS.ProcessEnv): ImageDecodesConfig {
  const poolSize = envWhole(env, 'UV_THREADPOOL_SIZE', DEFAULT_THREADPOOL_SIZE, 1, 1024)
  return {
    concurrency: envWhole(env, 'IMAGE_DECODE_CONCURRENCY', 2, 1, Math.max(1, poolSize - THREADS_KEPT_FREE)),
    maxWaiting: envWhole(env, 'IMAGE_DECODE_QUEUE', 16, 0, 1000),
  }
}
