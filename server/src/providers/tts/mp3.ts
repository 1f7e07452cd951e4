import { createMp3Encoder } from 'wasm-media-encoders'

/** Mono speech at 32 kbit/s: about a tenth of the 16-bit PCM at 22050 Hz, and clear enough for a voice. */
const MP3_KBPS = 32

/** One MP3 stream at a time, written in pieces: `start`, any number of `encode`, then `end`. */
export interface Mp3Writer {
  start(sampleRate: number): void
  /** The MP3 bytes these samples complete; the encoder keeps the rest for the next call. */
  encode(samples: Int16Array): Buffer
  /** The last bytes of the stream. */
  end(): Buffer
}

/**
 * LAME (in WebAssembly) behind a small writer. Rates MP3 has no frame for are resampled by
 * the encoder; 22050 Hz, eSpeak's, is one MP3 has.
 */
export async function createMp3Writer(): Promise<Mp3Writer> {
  const encoder = await createMp3Encoder()
  return {
    start(sampleRate) {
      encoder.configure({ channels: 1, sampleRate, bitrate: MP3_KBPS })
    },
    // The encoder's output is a view of its own memory, overwritten by its next call: copied.
    encode: (samples) => Buffer.from(encoder.encode([toFloat(samples)])),
    end: () => Buffer.from(encoder.finalize()),
  }
}

function toFloat(samples: Int16Array): Float32Array {
  const floats = new Float32Array(samples.length)
  for (let i = 0; i < samples.length; i++) floats[i] = samples[i] / 32768
  return floats
}
