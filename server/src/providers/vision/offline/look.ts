import sharp from 'sharp'
import { colourName } from './colourNames.js'
import type { PhotoLook } from './findings.js'

// Measured on a grey copy of at most this many pixels a side: enough for light and sharpness.
const GREY_SIZE = 320
const COLOUR_SIZE = 48
const DARK_BELOW = 60
const BRIGHT_ABOVE = 220
// Standard deviation of the grey levels under which the picture is one flat colour.
const UNIFORM_BELOW = 6
// Variance of the Laplacian under which edges are soft: text blurred by a few pixels falls below.
const BLURRED_BELOW = 25
// A colour is named when it covers this share of the picture; at most three are named.
const COLOUR_SHARE = 0.15
const MAX_COLOURS = 3

/** Light, flatness, sharpness and the main colours of a photo. */
export async function lookOf(photo: Buffer): Promise<PhotoLook> {
  // In turn, not at once: the analysis holds one thread of the pool.
  const grey = await greyMeasures(photo)
  return { ...grey, colours: await mainColours(photo) }
}

/** The grey measures of a photo that its light, flatness and sharpness are judged by. */
export interface FrameMeasures {
  /** Mean grey level, 0 to 255. */
  mean: number
  /** Standard deviation of the grey levels. */
  deviation: number
  /** Variance of the Laplacian: the energy of the edges. */
  edgeVariance: number
}

/** Measured on a grey copy of at most `side` pixels a side, upright and flattened on white. */
export async function frameMeasures(photo: Buffer, side = GREY_SIZE): Promise<FrameMeasures> {
  const { data, info } = await sharp(photo)
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(side, side, { fit: 'inside' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { width, height, channels } = info
  const at = (x: number, y: number) => data[(y * width + x) * channels]

  let sum = 0
  let squares = 0
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    sum += at(x, y)
    squares += at(x, y) ** 2
  }
  const count = width * height
  const mean = sum / count
  const deviation = Math.sqrt(Math.max(0, squares / count - mean ** 2))

  let lapSum = 0
  let lapSquares = 0
  for (let y = 1; y < height - 1; y++) for (let x = 1; x < width - 1; x++) {
    const lap = at(x - 1, y) + at(x + 1, y) + at(x, y - 1) + at(x, y + 1) - 4 * at(x, y)
    lapSum += lap
    lapSquares += lap ** 2
  }
  const inner = Math.max(1, (width - 2) * (height - 2))
  return { mean, deviation, edgeVariance: lapSquares / inner - (lapSum / inner) ** 2 }
}

async function greyMeasures(photo: Buffer): Promise<Omit<PhotoLook, 'colours'>> {
  const { mean, deviation, edgeVariance } = await frameMeasures(photo)
  const uniform = deviation < UNIFORM_BELOW
  return {
    light: mean < DARK_BELOW ? 'dark' : mean > BRIGHT_ABOVE ? 'bright' : 'normal',
    uniform,
    blurred: !uniform && edgeVariance < BLURRED_BELOW,
  }
}

async function mainColours(photo: Buffer): Promise<string[]> {
  const { data, info } = await sharp(photo)
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(COLOUR_SIZE, COLOUR_SIZE, { fit: 'inside' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  const counts = new Map<string, number>()
  for (let i = 0; i + 2 < data.length; i += info.channels) {
    const name = colourName(data[i], data[i + 1], data[i + 2])
    counts.set(name, (counts.get(name) ?? 0) + 1)
  }
  const pixels = data.length / info.channels
  const ranked = [...counts].sort((a, b) => b[1] - a[1])
  const named = ranked.filter(([, count]) => count / pixels >= COLOUR_SHARE).slice(0, MAX_COLOURS)
  return (named.length > 0 ? named : ranked.slice(0, 1)).map(([name]) => name)
}
