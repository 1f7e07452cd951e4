import { claimUploadOfDay, type DailyUploadLimits } from '../db/uploadDays.js'
import type { Db } from '../db/types.js'
import { DomainError } from './errors.js'
import { localDay } from './points.js'

export const DAILY_UPLOADS_MSG = '今天上传的照片已达上限，请明天再试'

/** Counts a photo of `bytes` in the member's day, or refuses it when the day's quota is used up. */
export async function claimDailyUpload(db: Db, memberId: number, bytes: number, limits: DailyUploadLimits, now: Date): Promise<void> {
  if (!(await claimUploadOfDay(db, memberId, localDay(now), bytes, limits))) throw new DomainError('tooMany', DAILY_UPLOADS_MSG)
}
