// Why a recording could not start, in words for the user; the browser's own words go to the
// developer's console.
import { ALREADY_RECORDING, type RecorderError } from '@/kit/recorder'

export const MIC_REFUSED = '无法打开麦克风，请在设置中允许使用麦克风'
const MIC_MISSING = '没有找到可用的麦克风'
const MIC_BUSY = '麦克风正被占用，请稍后再试'
const MIC_FAILED = '无法打开麦克风，请稍后再试'

const reasons: [RegExp, string][] = [
  [/NotAllowedError|SecurityError/, MIC_REFUSED],
  [/NotFoundError|OverconstrainedError/, MIC_MISSING],
  [/NotReadableError|AbortError/, MIC_BUSY],
]

export function startFailureReason({ errMsg }: RecorderError): string {
  console.warn('recording did not start:', errMsg)
  if (errMsg === ALREADY_RECORDING) return MIC_BUSY
  return reasons.find(([pattern]) => pattern.test(errMsg))?.[1] ?? MIC_FAILED
}
