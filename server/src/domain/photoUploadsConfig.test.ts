/*
 * Checks the defaults, bounds and error texts of the upload and decode settings by handing plain
 * objects to the two parsers in place of the process environment. Each call parses afresh, so no
 * case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { imageDecodesConfigFromEnv } from './imageDecodesConfig.js'
import { uploadsConfigFromEnv } from './photoUploadsConfig.js'

describe('the upload and decode settings', () => {
  it('default to limits well above one member’s walk and to two decodes beside Node’s four pool threads', () => {
    expect(uploadsConfigFromEnv({})).toEqual({
      maxBytes: 10 * 1024 * 1024,
      maxSidePx: 4096,
      ratePerMinute: 30,
      dailyCount: 3000,
      dailyBytes: 300 * 1024 * 1024,
      retentionHours: 24,
      certificateRetentionDays: 30,
    })
    expect(imageDecodesConfigFromEnv({})).toEqual({ concurrency: 2, maxWaiting: 16 })
  })

  it('allow more decodes at once only with a larger thread pool, always leaving two of its threads free', () => {
    // With no pool size given, Node's four threads less two leave 2 as the upper bound, so 3 is
    // refused; a pool of 8 gives 6.
    expect(() => imageDecodesConfigFromEnv({ IMAGE_DECODE_CONCURRENCY: '3' })).toThrow('IMAGE_DECODE_CONCURRENCY must be a whole number from 1 to 2')
    expect(imageDecodesConfigFromEnv({ IMAGE_DECODE_CONCURRENCY: '6', UV_THREADPOOL_SIZE: '8' }).concurrency).toBe(6)
    expect(imageDecodesConfigFromEnv({ IMAGE_DECODE_CONCURRENCY: '1', UV_THREADPOOL_SIZE: '2' }).concurrency).toBe(1)
  })

  it.each([
    ['UPLOAD_MAX_SIDE_PX', '100'],
    ['UPLOAD_RATE_LIMIT', '0'],
    ['UPLOAD_DAILY_LIMIT', 'many'],
    ['UPLOAD_DAILY_MB', '4096'],
    ['UPLOAD_RETENTION_HOURS', '0'],
    ['CERTIFICATE_RETENTION_DAYS', '-1'],
  ])('refuse %s=%s, naming the setting', (key, value) => {
    // A string given to toThrow need only occur in the message. 100 is under the 256 px minimum
    // and 4096 over the 2000 MB maximum.
    expect(() => uploadsConfigFromEnv({ [key]: value })).toThrow(key)
  })
})
