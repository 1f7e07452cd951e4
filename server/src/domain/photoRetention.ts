import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { forgetUploadDaysBefore } from '../db/uploadDays.js'
import { deleteUpload, findExpiredUploads, knownStoredNames, uploadFilePath } from '../db/uploads.js'
import type { Db } from '../db/types.js'
import { isStoredName } from './photoUploads.js'
import { localDay } from './points.js'
import type { UploadsConfig } from './photoUploadsConfig.js'

const HOUR_MS = 60 * 60 * 1000
const BATCH = 500
// A file younger than this may be a photo whose row is being written at this moment.
const UNRECORDED_GRACE_MS = HOUR_MS

export type RetentionConfig = Pick<UploadsConfig, 'retentionHours' | 'certificateRetentionDays'>

/**
 * Removes the photos past their keeping time, file first and then its row, so that a sweep
 * cut short leaves at most a row whose photo reads as gone, which the next sweep finishes;
 * files no row names (a write cut short) go too. Gives how many photos were removed.
 */
export async function sweepPhotos(db: Db, dataDir: string, config: RetentionConfig, now: Date = new Date()): Promise<number> {
  const cutoffs = {
    photosBefore: new Date(now.getTime() - config.retentionHours * HOUR_MS).toISOString(),
    certificatesDecidedBefore: new Date(now.getTime() - config.certificateRetentionDays * 24 * HOUR_MS).toISOString(),
  }
  let removed = 0
  for (;;) {
    const expired = await findExpiredUploads(db, cutoffs, BATCH)
    for (const upload of expired) {
      await removeFile(uploadFilePath(dataDir, upload.stored_name))
      await deleteUpload(db, upload.id)
    }
    removed += expired.length
    if (expired.length < BATCH) break
  }
  await removeUnrecordedFiles(db, dataDir, now)
  // The daily quota needs today only; yesterday stays for a day that began a moment ago.
  await forgetUploadDaysBefore(db, localDay(new Date(now.getTime() - 24 * HOUR_MS)))
  return removed
}

async function removeUnrecordedFiles(db: Db, dataDir: string, now: Date): Promise<void> {
  const folder = join(dataDir, 'uploads')
  let names: string[]
  try {
    names = (await readdir(folder)).filter(isStoredName)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw err
  }
  for (let start = 0; start < names.length; start += BATCH) {
    const batch = names.slice(start, start + BATCH)
    const known = await knownStoredNames(db, batch)
    for (const name of batch.filter((candidate) => !known.has(candidate))) {
      const path = join(folder, name)
      const written = await stat(path).then((info) => info.mtimeMs, () => undefined)
      if (written !== undefined && now.getTime() - written > UNRECORDED_GRACE_MS) await removeFile(path)
    }
  }
}

/** Removes a file; one already gone is no fault. */
export async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
}
