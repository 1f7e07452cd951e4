import { boundedQueue } from '../util/boundedQueue.js'
import { DomainError } from './errors.js'
import type { ImageDecodesConfig } from './imageDecodesConfig.js'

export const BUSY_MSG = '服务繁忙，请稍后再试'

/**
 * Image decodes take one at a time as many turns as there are, in order of arrival. A decode
 * holds a thread of Node's pool and tens of megabytes for as long as it runs: a few at a time
 * keep memory bounded and leave the pool's other threads to file reads.
 */
export interface DecodeQueue {
  /** Runs `decode` in its turn; refuses as busy when the waiting line is full. */
  run<T>(decode: () => Promise<T>): Promise<T>
}

export function createDecodeQueue({ concurrency, maxWaiting }: ImageDecodesConfig): DecodeQueue {
  return { run: boundedQueue(concurrency, maxWaiting, () => new DomainError('busy', BUSY_MSG)) }
}
