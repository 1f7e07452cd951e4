import { RecognitionErrNo } from '@zivra/contract/recognition'
import { RecognitionError, type SpeechRecognizer } from './types.js'

const NOT_SET_UP_MSG = '语音识别暂未开通，请联系客服'

/**
 * The default: no recognition service. Said with a number of its own, so that the app tells
 * the user once and stops trying instead of failing again at every attempt.
 */
export function createNoRecognizer(): SpeechRecognizer {
  return {
    recognize() {
      return Promise.reject(new RecognitionError(RecognitionErrNo.notAvailable, NOT_SET_UP_MSG))
    },
  }
}
