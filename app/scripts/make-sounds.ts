// Synthesizes the app's three cue sounds and writes them as MP3 files under static/sound.
// Run from app/: node --import tsx scripts/make-sounds.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const SAMPLE_RATE = 44100
const KBPS = 48
const FRAME = 1152

interface Note {
  /** start in seconds */
  at: number
  /** frequencies with their relative level, summed into one note */
  partials: [frequency: number, level: number][]
  gain: number
  /** attack in seconds, then an exponential fall with this time constant */
  attack: number
  decay: number
  /** the note is faded out to silence over its last 15 ms at this length */
  length: number
}

function render(seconds: number, notes: Note[]): Float32Array {
  const out = new Float32Array(Math.round(seconds * SAMPLE_RATE))
  for (const note of notes) {
    const first = Math.round(note.at * SAMPLE_RATE)
    const count = Math.min(Math.round(note.length * SAMPLE_RATE), out.length - first)
    const fade = Math.round(0.015 * SAMPLE_RATE)
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE
      const rise = Math.min(1, t / note.attack)
      const tail = Math.min(1, (count - i) / fade)
      const envelope = rise * Math.exp(-t / note.decay) * tail
      let sample = 0
      for (const [frequency, level] of note.partials) sample += level * Math.sin(2 * Math.PI * frequency * t)
      out[first + i] += note.gain * envelope * sample
    }
  }
  return out
}

function encode(samples: Float32Array): Uint8Array {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767)
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS)
  const chunks: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += FRAME) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME)))
  chunks.push(encoder.flush())
  const bytes = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0))
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.length
  }
  return bytes
}

// A soft tick and a lower tock, one second per cycle, silent at both ends so it loops cleanly.
const tick = (at: number, frequency: number): Note => ({
  at, partials: [[frequency, 1], [frequency * 1.5, 0.3]], gain: 0.3, attack: 0.003, decay: 0.012, length: 0.06,
})
const ticking = render(1, [tick(0.02, 2000), tick(0.52, 1600)])

// Two rising bell-like notes.
const bell = (at: number, frequency: number): Note => ({
  at, partials: [[frequency, 1], [frequency * 2, 0.25], [frequency * 3, 0.08]], gain: 0.35, attack: 0.005, decay: 0.22, length: 0.75 - at,
})
const chime = render(0.8, [bell(0, 1046.5), bell(0.12, 1568)])

// A two-note ring followed by a pause; three seconds per cycle, starting and ending in silence.
const ring = (at: number, low: number, high: number): Note => ({
  at, partials: [[low, 0.6], [high, 0.4]], gain: 0.45, attack: 0.02, decay: 2, length: 0.4,
})
const calling = render(3, [ring(0.05, 440, 554.4), ring(0.55, 523.3, 659.3)])

const files: [string, Float32Array][] = [
  ['ing/11089.mp3', ticking],
  ['tips/succsee.mp3', chime],
  ['tips/C21A3840AF8E.mp3', calling],
]
for (const [name, samples] of files) {
  const target = fileURLToPath(new URL(`../static/sound/${name}`, import.meta.url))
  const bytes = encode(samples)
  writeFileSync(target, bytes)
  console.log(`${name}: ${bytes.length} bytes`)
}
