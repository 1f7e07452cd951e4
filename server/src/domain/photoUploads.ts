import { randomBytes } from 'node:crypto'
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { UploadType } from '@zivra/contract/states'
import sharp from 'sharp'
import { findUploadByName, insertUpload, uploadFilePath } from '../db/uploads.js'
import type { Db, Upload } from '../db/types.js'
import { DomainError } from './errors.js'

/** Kinds a recognition may describe; certificate photos are for the operators' review only. */
const DESCRIBABLE: readonly UploadType[] = ['identify', 'walk']

export interface ImageKind {
  mime: 'image/jpeg' | 'image/png' | 'image/webp'
  ext: 'jpg' | 'png' | 'webp'
  format: 'jpeg' | 'png' | 'webp'
}

const JPEG: ImageKind = { mime: 'image/jpeg', ext: 'jpg', format: 'jpeg' }
const PNG: ImageKind = { mime: 'image/png', ext: 'png', format: 'png' }
const WEBP: ImageKind = { mime: 'image/webp', ext: 'webp', format: 'webp' }

// Far above what the app sends (it shrinks to about 1000 px), far below a decompression bomb.
const MAX_PIXELS = 50_000_000
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

export const NOT_IMAGE_MSG = '只能上传JPG、PNG或WebP格式的照片'
export const BROKEN_IMAGE_MSG = '照片已损坏或不完整，请重新拍照'
export const TOO_MANY_PIXELS_MSG = '照片尺寸过大，请缩小后再上传'
export const PHOTO_NOT_FOUND_MSG = '找不到这张照片，请重新拍照'

/** The kind the content's first bytes announce, whatever name or type the phone gave the file. */
function sniffImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return JPEG
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return PNG
  if (data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return WEBP
  return undefined
}

/** The photo's kind once it is known to decode completely; refuses anything else. */
export async function checkPhoto(data: Buffer): Promise<ImageKind> {
  const kind = sniffImage(data)
  if (!kind) throw new DomainError('invalid', NOT_IMAGE_MSG)
  // The pixel count is checked from the header below, before any pixel is decoded.
  const image = sharp(data, { failOn: 'truncated', limitInputPixels: false })
  let size: { width?: number; height?: number; format?: string }
  try {
    size = await image.metadata()
  } catch {
    throw new DomainError('invalid', BROKEN_IMAGE_MSG)
  }
  if (size.format !== kind.format) throw new DomainError('invalid', NOT_IMAGE_MSG)
  if ((size.width ?? 0) * (size.height ?? 0) > MAX_PIXELS) throw new DomainError('invalid', TOO_MANY_PIXELS_MSG)
  try {
    // Decodes every pixel: a cut-off file fails here, not later at the describer.
    await image.stats()
  } catch {
    throw new DomainError('invalid', BROKEN_IMAGE_MSG)
  }
  return kind
}

export interface NewPhoto {
  memberId: number
  type: UploadType
  data: Buffer
  kind: ImageKind
}

/** Writes the photo under a new random name and records it; no file is left without its row. */
export async function storePhoto(db: Db, dataDir: string, { memberId, type, data, kind }: NewPhoto): Promise<Upload> {
  const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const path = uploadFilePath(dataDir, storedName)
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, data, { flag: 'wx', mode: 0o600 })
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
    await unlink(path).catch(() => undefined)
    throw err
  }
}

/** The address the app is given for a photo; only the service maps it back, nothing serves it. */
export function photoUrl(origin: string, storedName: string): string {
  return `${origin}/uploads/${storedName}`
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
  return match && STORED_NAME.test(match[1]) ? match[1] : undefined
}

/** The member's own recognition photo of this address with its content; nothing for anyone else's. */
export async function readOwnPhoto(db: Db, dataDir: string, memberId: number, url: string): Promise<{ upload: Upload; data: Buffer }> {
  const storedName = storedNameOf(url)
  const upload = storedName ? await findUploadByName(db, storedName) : undefined
  if (!upload || upload.member_id !== memberId || !DESCRIBABLE.includes(upload.type)) throw new DomainError('notFound', PHOTO_NOT_FOUND_MSG)
  try {
    return { upload, data: await readFile(uploadFilePath(dataDir, upload.stored_name)) }
  } catch {
    throw new DomainError('notFound', PHOTO_NOT_FOUND_MSG)
  }
}
