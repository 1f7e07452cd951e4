import { frameMeasures } from '../providers/vision/offline/look.js'

export const DARK_FRAME_MSG = '画面太暗，请打开灯或移到亮处再拍'
export const BLANK_FRAME_MSG = '画面几乎是一片空白，请对准要看的东西再拍'
export const BLURRED_FRAME_MSG = '画面太模糊，请拿稳手机再拍'

// A thumbnail this small is enough to tell the three apart, and averages sensor noise away
// that would otherwise pass for edges in a blurred frame.
const THUMB_SIDE = 96
// Near-black: dim and without contrast. A dark room whose text is still there to read
// (mean about 12, deviation above 3 here) must still go to the model.
const DARK_MEAN_BELOW = 24
const DARK_DEVIATION_BELOW = 2.5
// One flat colour, or a smooth gradient without a single edge (a wall, a covered lens in light).
const BLANK_DEVIATION_BELOW = 1.5
const BLANK_EDGES_BELOW = 1
// Edge energy against contrast, which does not change with the light: a sharp photo is above 1,
// a slightly shaken one above 0.3; below this, text of a sign is a smear.
const BLURRED_RATIO_BELOW = 0.05

/**
 * What the service says itself about a photo nobody can read, so that no model is asked to
 * describe it; undefined for a photo worth describing.
 */
export async function unreadableFrameAnswer(photo: Buffer): Promise<string | undefined> {
  const { mean, deviation, edgeVariance } = await frameMeasures(photo, THUMB_SIDE)
  if (mean < DARK_MEAN_BELOW && deviation < DARK_DEVIATION_BELOW) return DARK_FRAME_MSG
  if (deviation < BLANK_DEVIATION_BELOW || edgeVariance < BLANK_EDGES_BELOW) return BLANK_FRAME_MSG
  if (edgeVariance / deviation ** 2 < BLURRED_RATIO_BELOW) return BLURRED_FRAME_MSG
  return undefined
}
