import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import * as tf from '@tensorflow/tfjs-core'
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm'
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter'
import sharp from 'sharp'
import type { Sighting } from '../findings.js'
import { COCO_CLASSES } from './cocoClasses.js'

const MODEL_DIR = new URL('../../../../../models/nanodet/', import.meta.url)
const SIDE = 416
const STRIDES = [8, 16, 32]
const BINS = 11
// The network was trained on BGR pixels normalised this way; RGB/255 gives wrong labels.
const MEAN = [103.53, 116.28, 123.675]
const STD = [57.375, 57.12, 58.395]
// Candidates below this never reach the overlap test; the answer applies its own, higher bar.
const CANDIDATE_SCORE = 0.25
const SAME_THING_IOU = 0.5
const MAX_SIGHTINGS = 30

export interface ObjectDetector {
  detect(photo: Buffer): Promise<Sighting[]>
}

/** The COCO object detector, its weights read from the copy in the repository, on the WASM backend. */
export async function loadObjectDetector(modelDir = MODEL_DIR): Promise<ObjectDetector> {
  setWasmPaths(fileURLToPath(new URL('./', import.meta.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'))))
  await tf.setBackend('wasm')
  await tf.ready()
  const [json, weights] = await Promise.all([readFile(new URL('nanodet.json', modelDir), 'utf8'), readFile(new URL('nanodet.bin', modelDir))])
  const { modelTopology, weightsManifest, format, generatedBy, convertedBy, signature } = JSON.parse(json)
  const weightData = weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength)
  const model = await loadGraphModel({
    load: async () => ({ modelTopology, format, generatedBy, convertedBy, signature, weightSpecs: weightsManifest[0].weights, weightData }),
  })
  return { detect: (photo) => detect(model, photo) }
}

async function detect(model: GraphModel, photo: Buffer): Promise<Sighting[]> {
  const { pixels, frame } = await networkInput(photo)
  const input = tf.tensor(pixels, [1, 3, SIDE, SIDE])
  let outputs: tf.Tensor[] = []
  try {
    const result = model.execute(input)
    outputs = Array.isArray(result) ? result : [result]
    const levels = await Promise.all(
      STRIDES.map(async (stride) => {
        const cells = (SIDE / stride) ** 2
        const scores = outputs.find((t) => t.shape[1] === cells && t.shape[2] === COCO_CLASSES.length)
        const boxes = outputs.find((t) => t.shape[1] === cells && t.shape[2] === 4 * BINS)
        if (!scores || !boxes) throw new Error(`object detector has no outputs for stride ${stride}`)
        return candidates(stride, (await scores.data()) as Float32Array, (await boxes.data()) as Float32Array, frame)
      }),
    )
    return distinct(levels.flat())
  } finally {
    input.dispose()
    for (const t of outputs) t.dispose()
  }
}

/** Where the photo lies in the network's square, in its pixels. */
interface Frame {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The photo fitted into the network's square with its proportions kept (a stretched photo
 * loses people and reads a cat as one), BGR, normalised, channels first.
 */
async function networkInput(photo: Buffer): Promise<{ pixels: Float32Array; frame: Frame }> {
  const { data, info } = await sharp(photo).rotate().resize(SIDE, SIDE, { fit: 'inside' }).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  const frame = { left: Math.floor((SIDE - info.width) / 2), top: Math.floor((SIDE - info.height) / 2), width: info.width, height: info.height }
  const plane = SIDE * SIDE
  // The margin is the mean colour: zero once normalised.
  const pixels = new Float32Array(3 * plane)
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const from = (y * info.width + x) * 3
      const to = (y + frame.top) * SIDE + x + frame.left
      for (let c = 0; c < 3; c++) pixels[c * plane + to] = (data[from + 2 - c] - MEAN[c]) / STD[c]
    }
  }
  return { pixels, frame }
}

/** Each cell's best class above the candidate score, with its box in fractions of the photo. */
function candidates(stride: number, scores: Float32Array, distances: Float32Array, frame: Frame): Sighting[] {
  const grid = SIDE / stride
  const classes = COCO_CLASSES.length
  const found: Sighting[] = []
  for (let cell = 0; cell < grid * grid; cell++) {
    let best = 0
    for (let c = 1; c < classes; c++) if (scores[cell * classes + c] > scores[cell * classes + best]) best = c
    const score = scores[cell * classes + best]
    if (score < CANDIDATE_SCORE) continue
    const cx = ((cell % grid) + 0.5) * stride
    const cy = (Math.floor(cell / grid) + 0.5) * stride
    const [left, top, right, bottom] = [0, 1, 2, 3].map((side) => expectedBin(distances, (cell * 4 + side) * BINS) * stride)
    const across = (v: number) => Math.min(1, Math.max(0, (v - frame.left) / frame.width))
    const down = (v: number) => Math.min(1, Math.max(0, (v - frame.top) / frame.height))
    found.push({ label: COCO_CLASSES[best], score, box: [across(cx - left), down(cy - top), across(cx + right), down(cy + bottom)] })
  }
  return found
}

/** The distance a side's bins point to: the softmax-weighted mean bin. */
function expectedBin(values: Float32Array, from: number): number {
  let max = -Infinity
  for (let j = 0; j < BINS; j++) max = Math.max(max, values[from + j])
  let sum = 0
  let weighted = 0
  for (let j = 0; j < BINS; j++) {
    const p = Math.exp(values[from + j] - max)
    sum += p
    weighted += j * p
  }
  return weighted / sum
}

/** The best of each group of boxes of one class that overlap: one thing seen by several cells. */
function distinct(found: Sighting[]): Sighting[] {
  const kept: Sighting[] = []
  for (const sighting of found.sort((a, b) => b.score - a.score)) {
    if (kept.some((other) => other.label === sighting.label && overlap(other.box, sighting.box) > SAME_THING_IOU)) continue
    kept.push(sighting)
    if (kept.length === MAX_SIGHTINGS) break
  }
  return kept
}

function overlap([ax1, ay1, ax2, ay2]: number[], [bx1, by1, bx2, by2]: number[]): number {
  const w = Math.max(0, Math.min(ax2, bx2) - Math.max(ax1, bx1))
  const h = Math.max(0, Math.min(ay2, by2) - Math.max(ay1, by1))
  const shared = w * h
  return shared / ((ax2 - ax1) * (ay2 - ay1) + (bx2 - bx1) * (by2 - by1) - shared || 1)
}
