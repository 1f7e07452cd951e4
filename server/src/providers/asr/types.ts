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


export const SERVICE_FAILED_MSG = '语音识别服务暂时不可用，请稍后再试'
