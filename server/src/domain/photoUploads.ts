import { randomBytes } from 'node:crypto'
import type { UploadType } from '@zivra/contract/states'
import { findUploadByName, insertUpload } from '../db/uploads.js'
import type { Db, Upload } from '../db/types.js'
import { DomainError } from './errors.js'
import { readWhole, type UploadStore } from '../uploadStore/types.js'
import type { ImageKind } from './photoImage.js'

/** Kinds a recognition may describe; certificate photos are for the operators' review only. */
const DESCRIBABLE: readonly UploadType[] = ['identify', 'walk']

const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

export const PHOTO_NOT_FOUND_MSG = '找不到这张照片，请重新拍照'

/** A name `storePhoto` gives: nothing else in the store is the service's. */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name)
}

export interface NewPhoto {
  memberId: number
  type: UploadType
  data: Buffer
  kind: ImageKind
}

/**
 * Stores the photo under a new random name, then records it: no row names a photo the store
 * does not hold, and a photo whose row could not be written is removed again.
 */
export async function storePhoto(db: Db, store: UploadStore, { memberId, type, data, kind }: NewPhoto): Promise<Upload> {
  const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await store.put(storedName, data, kind.mime)
  try {
    return await insertUpload(db, {
      member_id: memberId,
      type,
      stored_name: storedName,
      mime: kind.mime,
      size: data.length,
      created_at: new Date().toISOString(),
    })
  } catch (err) {
    // Should this fail too, the sweep removes the photo no row names.
    await store.delete(storedName).catch(() => undefined)
    throw err
  }
}

/**
 * The address the app is given for a photo; only the service maps it back, nothing serves it.
 * Under the configured public address, else a path: the request's Host header, which the
 * client chooses, never goes into it.
 */
export function photoUrl(publicUrl: string | undefined, storedName: string): string {
  return `${publicUrl ?? ''}/uploads/${storedName}`
}

/** The stored name in an address `photoUrl` made, whatever origin the app saw it under. */
export function storedNameOf(url: string): string | undefined {
  let path: string
  try {
    path = new URL(url, 'http://service.invalid').pathname
  } catch {
    return undefined
  }
  const match = /^\/uploads\/([^/]+)$/.exec(path)
  return match && isStoredName(match[1]) ? match[1] : undefined
}

/** The member's own recognition photo of this address with its content; nothing for anyone else's. */
export async function readOwnPhoto(db: Db, store: UploadStore, memberId: number, url: string): Promise<{ upload: Upload; data: Buffer }> {
  const storedName = storedNameOf(url)
  const upload = storedName ? await findUploadByName(db, storedName) : undefined
  if (!upload || upload.member_id !== memberId || !DESCRIBABLE.includes(upload.type)) throw new DomainError('notFound', PHOTO_NOT_FOUND_MSG)
  // A store that fails is not a photo that is gone: that failure goes on as it is.
  const file = await store.get(upload.stored_name)
  if (!file) throw new DomainError('notFound', PHOTO_NOT_FOUND_MSG)
  return { upload, data: await readWhole(file) }
}
