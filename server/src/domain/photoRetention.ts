import { forgetUploadDaysBefore } from '../db/uploadDays.js'
import { deleteUpload, findExpiredUploads, knownStoredNames } from '../db/uploads.js'
import type { Db } from '../db/types.js'
import { localDay } from './points.js'
import type { UploadsConfig } from './photoUploadsConfig.js'
import type { StoreEntry, UploadStore } from '../uploadStore/types.js'

const HOUR_MS = 60 * 60 * 1000
const BATCH = 500
// A photo younger than this may be one whose row is being written at this moment (on any instance).
const UNRECORDED_GRACE_MS = HOUR_MS

export type RetentionConfig = Pick<UploadsConfig, 'retentionHours' | 'certificateRetentionDays'>

/**
 * Removes the photos past their keeping time, photo first and then its row, so that a sweep
 * cut short leaves at most a row whose photo reads as gone, which the next sweep finishes;
 * photos no row names (a write cut short) go too. Gives how many photos were removed.
 */
export async function sweepPhotos(db: Db, store: UploadStore, config: RetentionConfig, now: Date = new Date()): Promise<number> {
  const cutoffs = {
    photosBefore: new Date(now.getTime() - config.retentionHours * HOUR_MS).toISOString(),
    certificatesDecidedBefore: new Date(now.getTime() - config.certificateRetentionDays * 24 * HOUR_MS).toISOString(),
  }
  let removed = 0
  for (;;) {
    const expired = await findExpiredUploads(db, cutoffs, BATCH)
    for (const upload of expired) {
      await store.delete(upload.stored_name)
      await deleteUpload(db, upload.id)
    }
    removed += expired.length
    if (expired.length < BATCH) break
  }
  await removeUnrecorded(db, store, now)
  // The daily quota needs today only; yesterday stays for a day that began a moment ago.
  await forgetUploadDaysBefore(db, localDay(new Date(now.getTime() - 24 * HOUR_MS)))
  return removed
}

async function removeUnrecorded(db: Db, store: UploadStore, now: Date): Promise<void> {
  let batch: StoreEntry[] = []
  const removeUnknown = async () => {
    const known = await knownStoredNames(db, batch.map((entry) => entry.name))
    for (const { name, writtenMs } of batch) {
      if (!known.has(name) && now.getTime() - writtenMs > UNRECORDED_GRACE_MS) await store.delete(name)
    }
    batch = []
  }
  for await (const entry of store.list()) {
    batch.push(entry)
    if (batch.length === BATCH) await removeUnknown()
  }
  await removeUnknown()
}
