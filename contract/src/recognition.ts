// The speech recognition endpoint (`/speech/asr`) answers in the short-speech recognizer's
// wire format: HTTP 200 with `err_no` (0 for success) and `err_msg`, the text in `result`.

export interface RecognitionReply {
  err_no: number
  err_msg: string
  result?: string[]
}

/** The `err_no` values the service answers with. */
export const RecognitionErrNo = {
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
