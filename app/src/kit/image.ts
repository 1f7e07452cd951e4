// Image tools on a canvas: decode Base64 and save it as a PNG file, shrink a photo to a width
// with a JPEG quality, and draw what a view shows (a video's current frame) into a bitmap.
import { getBlob, saveFile, saveTemp, writeFile } from './files'

export interface ImageClip {
  top: number
  left: number
  width: number
  height: number
}

export interface CompressOptions {
  src: string
  /** target width in pixels, or a text such as "1000px"; a narrower photo keeps its width */
  width: number | string
  /** JPEG quality, 1–100 */
  quality: number
  /** clockwise degrees: 0, 90, 180 or 270 */
  rotate?: number
  /** write the result over `src`, whose path is then the result's, instead of a new temporary file */
  inPlace?: boolean
}

type Drawable = HTMLVideoElement | HTMLCanvasElement | HTMLImageElement | ImageBitmap

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function failure(operation: string, reason: string): { errMsg: string } {
  return { errMsg: `${operation}:fail ${reason}` }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.slice(text.indexOf(',') + 1).replace(/\s/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export async function base64OfBlob(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // In slices: one call with every byte as an argument overflows the stack on a photo.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function intrinsicSize(source: Drawable): { width: number; height: number } {
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight }
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth, height: source.naturalHeight }
  return { width: source.width, height: source.height }
}

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  return { canvas, context }
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), type, quality),
  )
}

/** The picture a source shows now (or a part of it, in the source's own pixels), as a PNG. */
export async function frameBlob(source: Drawable, clip?: ImageClip): Promise<Blob> {
  const size = intrinsicSize(source)
  if (!(size.width > 0 && size.height > 0)) throw new Error('the view shows no picture yet')
  const area = clip ?? { top: 0, left: 0, width: size.width, height: size.height }
  const { canvas, context } = canvasOf(Math.max(1, Math.round(area.width)), Math.max(1, Math.round(area.height)))
  context.drawImage(source, area.left, area.top, area.width, area.height, 0, 0, canvas.width, canvas.height)
  return canvasBlob(canvas, 'image/png')
}

/** Decodes Base64 image data (a data address too) and saves it as "_doc/<time>.png"; rejects with { errMsg }. */
export async function saveBase64Image(base64: string, ext: 'png' = 'png'): Promise<string> {
  let bytes: Uint8Array<ArrayBuffer>
  try {
    bytes = decodeBase64(base64)
  } catch {
    throw failure('saveBase64Image', 'the data is not Base64')
  }
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(new Blob([bytes]))
  } catch {
    throw failure('saveBase64Image', 'the data is no image')
  }
  try {
    const isPng = PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)
    const png = isPng ? new Blob([bytes], { type: 'image/png' }) : await frameBlob(bitmap)
    return await saveFile(saveTemp(png, ext))
  } catch (err) {
    throw failure('saveBase64Image', describe(err))
  } finally {
    bitmap.close()
  }
}

function targetWidth(width: number | string): number {
  const pixels = typeof width === 'number' ? width : Number.parseFloat(width)
  return Number.isFinite(pixels) && pixels >= 1 ? Math.round(pixels) : NaN
}

/**
 * The size of the result: the picture turned by `rotate`, scaled to `width` with its aspect
 * ratio kept. A picture already narrower keeps its size: enlarging only adds bytes.
 */
export function shrinkSize(source: { width: number; height: number }, width: number, rotate = 0): { width: number; height: number } {
  const turned = rotate % 180 === 0 ? { width: source.width, height: source.height } : { width: source.height, height: source.width }
  if (turned.width <= width) return turned
  return { width, height: Math.max(1, Math.round((turned.height * width) / turned.width)) }
}

/** Shrinks a photo to a width as JPEG with the given quality; rejects with { errMsg }. */
export async function compressImage(opts: CompressOptions): Promise<{ tempFilePath: string }> {
  const blob = getBlob(opts.src)
  if (!blob) throw failure('compressImage', `file not found: ${opts.src}`)
  const width = targetWidth(opts.width)
  const rotate = (((opts.rotate ?? 0) % 360) + 360) % 360
  if (Number.isNaN(width)) throw failure('compressImage', `bad width: ${String(opts.width)}`)
  if (rotate % 90 !== 0) throw failure('compressImage', `bad rotation: ${String(opts.rotate)}`)

  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch {
    throw failure('compressImage', 'the file is no image')
  }
  try {
    const size = shrinkSize(bitmap, width, rotate)
    const { canvas, context } = canvasOf(size.width, size.height)
    context.imageSmoothingQuality = 'high'
    context.translate(size.width / 2, size.height / 2)
    context.rotate((rotate * Math.PI) / 180)
    const drawn = rotate % 180 === 0 ? size : { width: size.height, height: size.width }
    context.drawImage(bitmap, -drawn.width / 2, -drawn.height / 2, drawn.width, drawn.height)
    const quality = Math.min(100, Math.max(1, opts.quality)) / 100
    const jpeg = await canvasBlob(canvas, 'image/jpeg', quality)
    if (!opts.inPlace) return { tempFilePath: saveTemp(jpeg, 'jpg') }
    writeFile(opts.src, jpeg)
    return { tempFilePath: opts.src }
  } catch (err) {
    throw failure('compressImage', describe(err))
  } finally {
    bitmap.close()
  }
}

function drawableIn(el: HTMLElement): Drawable | null {
  if (el instanceof HTMLVideoElement || el instanceof HTMLCanvasElement || el instanceof HTMLImageElement) return el
  return el.querySelector<HTMLVideoElement | HTMLCanvasElement | HTMLImageElement>('video, canvas, img')
}

/**
 * Base64 PNG of what the element shows: a video's current frame, a canvas or a picture (the
 * element itself or the first one inside it). `clip` is in the element's CSS pixels.
 */
export async function captureElement(el: HTMLElement, clip?: ImageClip): Promise<string> {
  const source = drawableIn(el)
  if (!source) throw failure('captureElement', 'the element shows no video, canvas or picture')
  let area: ImageClip | undefined
  if (clip) {
    const size = intrinsicSize(source)
    const scaleX = size.width / ((source as HTMLElement).clientWidth || size.width)
    const scaleY = size.height / ((source as HTMLElement).clientHeight || size.height)
    area = { left: clip.left * scaleX, top: clip.top * scaleY, width: clip.width * scaleX, height: clip.height * scaleY }
  }
  try {
    return await base64OfBlob(await frameBlob(source, area))
  } catch (err) {
    throw failure('captureElement', describe(err))
  }
}
