import sharp from 'sharp'
import type { PhotoFindings } from './findings.js'
import { lookOf } from './look.js'
import type { ObjectDetector } from './objects/detector.js'

/** A text line as the OCR engine reads it. */
export interface OcrLine {
  text: string
  /** Mean confidence of its characters, 0 to 1. */
  mean: number
  box?: number[][]
}

export interface OcrEngine {
  detect(image: Buffer): Promise<OcrLine[]>
}

// Lines read with less confidence are more often noise than text: better unread than invented.
const MIN_CONFIDENCE = 0.6
// Text detection's time grows with the area; phone photos arrive about 1000 px wide.
const MAX_SIDE = 1600

/** Without a detector the findings have no `objects`: nothing was looked for. */
export async function analysePhoto(photo: Buffer, ocr: OcrEngine, detector?: ObjectDetector): Promise<PhotoFindings> {
  const upright = await uprightAndBounded(photo)
  // One step after the other: the photo holds one decode turn of the service, one thread of its pool.
  const lines = await ocr.detect(upright)
  const look = await lookOf(upright)
  const objects = detector && (await detector.detect(upright))
  const texts = readableTexts(lines)
  // Legible text on a plain background is something to see.
  return { ...look, texts, uniform: look.uniform && texts.length === 0, ...(objects && { objects }) }
}

/** The confident lines, top to bottom and left to right. */
function readableTexts(lines: OcrLine[]): string[] {
  return lines
    .filter((line) => line.mean >= MIN_CONFIDENCE && /[\p{L}\p{N}]/u.test(line.text))
    .map((line) => ({ text: line.text.trim(), x: line.box?.[0]?.[0] ?? 0, y: line.box?.[0]?.[1] ?? 0 }))
    .sort((a, b) => a.y - b.y || a.x - b.x)
    .map((line) => line.text)
}

async function uprightAndBounded(photo: Buffer): Promise<Buffer> {
  const { width = 0, height = 0, orientation = 1 } = await sharp(photo).metadata()
  if (orientation === 1 && Math.max(width, height) <= MAX_SIDE) return photo
  return sharp(photo)
    .rotate()
    .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 92 })
    .toBuffer()
}
