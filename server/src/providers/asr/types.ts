/** One utterance, already checked: 16-bit PCM mono in a WAV file. */
export interface Utterance {
  wav: Buffer
  sampleRate: number
}

/** Turns an utterance into text. Rejects with `RecognitionError` for a reason the user is told. */
export interface SpeechRecognizer {
  recognize(utterance: Utterance): Promise<string>
}

/** A failure answered in the recognizer's own terms: `errNo` and a text the app shows. */
export class RecognitionError extends Error {
  constructor(
    readonly errNo: number,
    msg: string,
  ) {
    super(msg)
  }
}

// The recognizer's error numbers the service answers with.
export const ERR = {
  badParam: 3300,
  noSpeech: 3301,
  badToken: 3302,
  serviceFailed: 3303,
  tooLong: 3308,
  badAudio: 3309,
  tooLarge: 3310,
  badRate: 3311,
  badFormat: 3312,
  /** This service has no recognition set up: every attempt fails alike, so the app stops trying. */
  notAvailable: 3399,
} as const

export const SERVICE_FAILED_MSG = '语音识别服务暂时不可用，请稍后再试'
