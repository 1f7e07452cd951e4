import { envWhole } from '../util/env.js'

export interface UploadsConfig {
  /** Largest photo accepted, in bytes. */
  maxBytes: number
  /** Longest side accepted, in pixels, read from the header before anything is decoded. */
  maxSidePx: number
  /** Photos one member may upload per minute. */
  ratePerMinute: number
  /** Photos one member may upload per local day. */
  dailyCount: number
  /** Bytes of stored photos one member may add per local day. */
  dailyBytes: number
  /** Hours a recognition or walk photo is kept (and a certificate photo that was never submitted). */
  retentionHours: number
  /** Days a certificate photo is kept after the certification was decided. */
  certificateRetentionDays: number
}

const MB = 1024 * 1024

export function uploadsConfigFromEnv(env: NodeJS.ProcessEnv): UploadsConfig {
  return {
    maxBytes: envWhole(env, 'UPLOAD_MAX_MB', 10, 1, 100) * MB,
    maxSidePx: envWhole(env, 'UPLOAD_MAX_SIDE_PX', 4096, 256, 16_384),
    // A walk photographs every 4 s at the quickest (15 a minute), with recognitions between.
    ratePerMinute: envWhole(env, 'UPLOAD_RATE_LIMIT', 30, 1, 10_000),
    // Three hours of walking at that pace.
    dailyCount: envWhole(env, 'UPLOAD_DAILY_LIMIT', 3000, 1, 1_000_000),
    // Below 2 GiB: the day's total is kept in a 32-bit column.
    dailyBytes: envWhole(env, 'UPLOAD_DAILY_MB', 300, 1, 2000) * MB,
    retentionHours: envWhole(env, 'UPLOAD_RETENTION_HOURS', 24, 1, 24 * 365),
    certificateRetentionDays: envWhole(env, 'CERTIFICATE_RETENTION_DAYS', 30, 1, 3650),
  }
}
