// Whether two recorded pieces follow each other in what the fake microphone played. Chromium
// plays the microphone file over and over (with a pause of about 12 ms at each turn), so the
// place in the file where the next piece's first sound lies follows from where the last
// piece's last sound lies: a window near the end of the one and a window near the start of
// the other are found in the file, and their distance compared with the samples between them.
import type { Page, Request } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { microphoneFile } from './media/files'
import { readWav } from './media/wav'

/** A stretch this long (0.25 s at 16 kHz) identifies its place in a sentence. */
const WINDOW = 4000
/** where, near a boundary, to look for a window with sound in it (silence matches anywhere) */
const NEAR = 16000

/** The start of the loudest window within [from, to) of the piece. */
function loudestWindow(piece: Float32Array, from: number, to: number): number {
  let best = from
  let bestEnergy = -1
  for (let start = from; start + WINDOW <= to; start += WINDOW / 8) {
    let energy = 0
    for (let i = start; i < start + WINDOW; i++) energy += piece[i] * piece[i]
    if (energy > bestEnergy) [best, bestEnergy] = [start, energy]
  }
  return best
}

/** Where in the loop, in samples, the window starting at `from` was played. */
function placeInLoop(piece: Float32Array, from: number, loop: Float32Array): number {
  const window = piece.subarray(from, from + WINDOW)
  // the loop laid out twice, so that a window may run over its end
  const twice = new Float32Array(loop.length * 2)
  twice.set(loop)
  twice.set(loop, loop.length)
  let best = 0
  let bestScore = -Infinity
  for (let shift = 0; shift < loop.length; shift++) {
    let dot = 0
    let energy = 0
    for (let i = 0; i < WINDOW; i++) {
      const s = twice[shift + i]
      dot += window[i] * s
      energy += s * s
    }
    const score = energy > 0 ? dot / Math.sqrt(energy) : 0
    if (score > bestScore) [best, bestScore] = [shift, score]
  }
  return best
}

/**
 * How many samples went missing (or were repeated) between the end of `before` and the start
 * of `after`, as far as the loop tells: 0 for pieces cut from one stream, up to the loop's own
 * pause when it turned in between.
 */
export function samplesBetween(before: Float32Array, after: Float32Array, loop: Float32Array): number {
  const tail = loudestWindow(before, Math.max(0, before.length - NEAR), before.length)
  const head = loudestWindow(after, 0, Math.min(after.length, NEAR))
  const played = placeInLoop(after, head, loop) - placeInLoop(before, tail, loop)
  const expected = before.length - tail + head
  const d = (((played - expected) % loop.length) + loop.length) % loop.length
  return Math.min(d, loop.length - d)
}

export async function microphoneLoop(): Promise<Float32Array> {
  return readWav(await readFile(microphoneFile)).samples
}

/** Keeps the WAV file of every recognition request the page sends to `url`, in order. */
export async function keepRecognisedPieces(page: Page, url: string): Promise<Float32Array[]> {
  const pieces: Float32Array[] = []
  await page.route(url, async (route) => {
    pieces.push(pieceOf(route.request()))
    await route.continue()
  })
  return pieces
}

function pieceOf(request: Request): Float32Array {
  const { speech } = request.postDataJSON() as { speech: string }
  return readWav(Buffer.from(speech, 'base64')).samples
}
