// Reads the frame headers of an MPEG-1/2/2.5 Layer III stream, so a test can check that bytes are
// MP3 and how long they play without a decoder.

const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }
const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]

export interface Mp3Frame {
  sampleRate: number
  kbps: number
  channels: 1 | 2
  bytes: number
  samples: number
}

/** Every frame from the first byte to the last, or an error naming where the stream breaks. */
export function mp3Frames(mp3: Buffer): Mp3Frame[] {
  const frames: Mp3Frame[] = []
  for (let at = 0; at < mp3.length; ) {
    if (at + 4 > mp3.length) throw new Error(`${mp3.length - at} stray bytes at the end`)
    const header = mp3.readUInt32BE(at)
    const version = (header >>> 19) & 3
    const layer = (header >>> 17) & 3
    const kbpsIndex = (header >>> 12) & 15
    const rateIndex = (header >>> 10) & 3
    if (header >>> 21 !== 0x7ff || version === 1 || layer !== 1 || kbpsIndex === 0 || kbpsIndex === 15 || rateIndex === 3) {
      throw new Error(`no Layer III frame header at byte ${at}`)
    }
    const sampleRate = RATES[version][rateIndex]
    const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[kbpsIndex]
    const samples = version === 3 ? 1152 : 576
    const bytes = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + ((header >>> 9) & 1)
    if (at + bytes > mp3.length) throw new Error(`the frame at byte ${at} is cut short`)
    frames.push({ sampleRate, kbps, channels: ((header >>> 6) & 3) === 3 ? 1 : 2, bytes, samples })
    at += bytes
  }
  return frames
}

/** How long the stream plays, in seconds. */
export function mp3Seconds(mp3: Buffer): number {
  return mp3Frames(mp3).reduce((sum, frame) => sum + frame.samples / frame.sampleRate, 0)
}
