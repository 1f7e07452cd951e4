import { RecognitionErrNo } from '@zivra/contract/recognition'
import { looksLikeWav, pcmToWav } from '../providers/tts/wav.js'
import { RecognitionError, type Utterance } from '../providers/asr/types.js'

/** Longest utterance: the recorder's own limit (15 s and 2 s to spare). */
export const MAX_SPEECH_SECONDS = 17
export const SAMPLE_RATES: readonly number[] = [8000, 16000]
// Room for the WAV header and any extra chunks a recorder writes.
const HEADER_ALLOWANCE = 4096
export const MAX_SPEECH_BYTES = MAX_SPEECH_SECONDS * 16000 * 2 + HEADER_ALLOWANCE

/**
 * The recording as the app sends it: a WAV file (whatever format it declares, since the
 * declared one is known to differ from the recorder's), or raw 16-bit PCM when it says "pcm".
 */
export function decodeSpeech(bytes: Buffer, format: string, declaredRate: number): Utterance {
  if (bytes.length === 0) throw new RecognitionError(RecognitionErrNo.badAudio, '音频为空，请重新录制')
  if (looksLikeWav(bytes)) return fromWav(bytes)
  if (format === 'pcm') return fromPcm(bytes, declaredRate)
  throw new RecognitionError(RecognitionErrNo.badAudio, '音频无法解码：不是有效的WAV文件')
}

function fromWav(wav: Buffer): Utterance {
  let fmt: Buffer | undefined
  let data: Buffer | undefined
  for (let at = 12; at + 8 <= wav.length && !data; ) {
    const id = wav.toString('ascii', at, at + 4)
    const size = wav.readUInt32LE(at + 4)
    const body = wav.subarray(at + 8, at + 8 + size)
    if (body.length < size) throw new RecognitionError(RecognitionErrNo.badAudio, '音频无法解码：WAV文件不完整')
    if (id === 'fmt ') fmt = body
    if (id === 'data') data = body
    at += 8 + size + (size % 2)
  }
  if (!fmt || fmt.length < 16 || !data) throw new RecognitionError(RecognitionErrNo.badAudio, '音频无法解码：WAV文件头不完整')
  const encoding = fmt.readUInt16LE(0)
  const channels = fmt.readUInt16LE(2)
  const sampleRate = fmt.readUInt32LE(4)
  const bits = fmt.readUInt16LE(14)
  if (encoding !== 1 || bits !== 16 || channels !== 1) {
    throw new RecognitionError(RecognitionErrNo.badFormat, '音频格式不支持，请使用16位单声道PCM录音')
  }
  checkPcm(data, sampleRate)
  return { wav, sampleRate }
}

function fromPcm(pcm: Buffer, sampleRate: number): Utterance {
  checkPcm(pcm, sampleRate)
  const samples = new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.length))
  return { wav: pcmToWav(samples, sampleRate), sampleRate }
}

function checkPcm(pcm: Buffer, sampleRate: number): void {
  if (!SAMPLE_RATES.includes(sampleRate)) throw new RecognitionError(RecognitionErrNo.badRate, '采样率不支持，只支持8000或16000')
  if (pcm.length === 0 || pcm.length % 2 !== 0) throw new RecognitionError(RecognitionErrNo.badAudio, '音频无法解码：PCM数据不完整')
  if (pcm.length > MAX_SPEECH_SECONDS * sampleRate * 2) {
    throw new RecognitionError(RecognitionErrNo.tooLong, `录音过长，最长${MAX_SPEECH_SECONDS}秒`)
  }
}
