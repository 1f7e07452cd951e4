import type { Db, NewUpload, Upload } from './types.js'

export async function insertUpload(db: Db, upload: NewUpload): Promise<Upload> {
  return db.insertInto('uploads').values(upload).returningAll().executeTakeFirstOrThrow()
}

export async function findUpload(db: Db, fileId: number): Promise<Upload | undefined> {
  return db.selectFrom('uploads').selectAll().where('id', '=', fileId).executeTakeFirst()
}

export async function findUploadByName(db: Db, storedName: string): Promise<Upload | undefined> {
  return db.selectFrom('uploads').selectAll().where('stored_name', '=', storedName).executeTakeFirst()
}

export interface KeepingCutoffs {
  /** Recognition and walk photos, and certificate photos never submitted, made before this go. */
  photosBefore: string
  /** Certificate photos go once every certification that holds them was decided before this. */
  certificatesDecidedBefore: string
}

/** Uploads past their keeping time, oldest first; a certificate photo awaiting a decision never is. */
export async function findExpiredUploads(db: Db, { photosBefore, certificatesDecidedBefore }: KeepingCutoffs, limit: number): Promise<Pick<Upload, 'id' | 'stored_name'>[]> {
  return db
    .selectFrom('uploads')
    .select(['id', 'stored_name'])
    .where((eb) => {
      const submitted = eb.selectFrom('certifications').select('certifications.id').whereRef('certifications.file_id', '=', 'uploads.id')
      const stillKept = submitted.where((cert) => cert.or([cert('decided_at', 'is', null), cert('decided_at', '>=', certificatesDecidedBefore)]))
      return eb.or([
        eb.and([eb('type', '!=', 'blindAuth'), eb('created_at', '<', photosBefore)]),
        eb.and([eb('type', '=', 'blindAuth'), eb.not(eb.exists(stillKept)), eb.or([eb.exists(submitted), eb('created_at', '<', photosBefore)])]),
      ])
    })
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Forgets an upload whose photo is gone; the certifications that held it keep their record without it. */
export async function deleteUpload(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('certifications').set({ file_id: null }).where('file_id', '=', id).execute()
    await trx.deleteFrom('uploads').where('id', '=', id).execute()
  })
}

/** Which of these stored names have an upload. */
export async function knownStoredNames(db: Db, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.selectFrom('uploads').select('stored_name').where('stored_name', 'in', names).execute()
  return new Set(rows.map((row) => row.stored_name))
}
