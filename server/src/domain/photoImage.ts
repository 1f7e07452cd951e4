import sharp from 'sharp'
import { DomainError } from './errors.js'
import type { DecodeQueue } from './imageDecodes.js'

export interface ImageKind {
  mime: 'image/jpeg' | 'image/png' | 'image/webp'
  ext: 'jpg' | 'png' | 'webp'
  format: 'jpeg' | 'png' | 'webp'
}

const JPEG: ImageKind = { mime: 'image/jpeg', ext: 'jpg', format: 'jpeg' }
const PNG: ImageKind = { mime: 'image/png', ext: 'png', format: 'png' }
const WEBP: ImageKind = { mime: 'image/webp', ext: 'webp', format: 'webp' }

// The app sends photos it already compressed: a high quality keeps what it sent.
const QUALITY = 90

export const NOT_IMAGE_MSG = '只能上传JPG、PNG或WebP格式的照片'
export const BROKEN_IMAGE_MSG = '照片已损坏或不完整，请重新拍照'
export const TOO_MANY_PIXELS_MSG = '照片尺寸过大，请缩小后再上传'

/** The kind the content's first bytes announce, whatever name or type the phone gave the file. */
function sniffImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return JPEG
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return PNG
  if (data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return WEBP
  return undefined
}

/**
 * The photo as the service writes it again: every pixel decoded (a cut-off file fails here),
 * turned upright by its EXIF orientation, and encoded anew in its own kind, so that its
 * metadata (place, camera, time) and anything hidden behind the picture are not kept. The size
 * is checked from the header first; only then does it wait for a decode turn.
 */
export async function rewritePhoto(data: Buffer, maxSidePx: number, decodes: DecodeQueue): Promise<{ kind: ImageKind; data: Buffer }> {
  const kind = sniffImage(data)
  if (!kind) throw new DomainError('invalid', NOT_IMAGE_MSG)
  const header = await sharp(data, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw new DomainError('invalid', BROKEN_IMAGE_MSG)
    })
  if (header.format !== kind.format) throw new DomainError('invalid', NOT_IMAGE_MSG)
  if (!header.width || !header.height) throw new DomainError('invalid', BROKEN_IMAGE_MSG)
  if (Math.max(header.width, header.height) > maxSidePx) throw new DomainError('invalid', TOO_MANY_PIXELS_MSG)
  const rewritten = await decodes.run(async () => {
    try {
      return await sharp(data, { failOn: 'truncated', limitInputPixels: maxSidePx * maxSidePx })
        .rotate()
        .toFormat(kind.format, { quality: QUALITY })
        .toBuffer()
    } catch {
      throw new DomainError('invalid', BROKEN_IMAGE_MSG)
    }
  })
  return { kind, data: rewritten }
}
