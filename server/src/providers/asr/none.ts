import { ERR, RecognitionError, type SpeechRecognizer } from './types.js'

export const NOT_SET_UP_MSG = '本服务尚未配置语音识别'

/** The default: no recognition service, said so in the reply the listening screen shows. */
export function createNoRecognizer(): SpeechRecognizer {
  return {
    recognize() {
      return Promise.reject(new RecognitionError(ERR.serviceFailed, NOT_SET_UP_MSG))
    },
  }
}
