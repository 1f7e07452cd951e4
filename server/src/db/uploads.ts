import { join } from 'node:path'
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

/** Where an upload's file lies: DATA_DIR/uploads/<stored_name>. Never served for certificates. */
export function uploadFilePath(dataDir: string, storedName: string): string {
  return join(dataDir, 'uploads', storedName)
}
