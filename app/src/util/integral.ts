// The cached points balance, which the recognition screens and the demo walk both read.
import { getUserInfo } from './session'

/** The cached points balance, read as an integer (nothing readable counts as none). */
export function cachedIntegral(): number {
  const points = Number.parseInt(String(getUserInfo('integral')), 10)
  return Number.isNaN(points) ? 0 : points
}
