import { isValidChineseName, isValidIDCard } from '@zivra/contract/identity'
import type { RealNameVerifier } from './types.js'

/**
 * Offline: only the number's own form (length, check character) and the name's can be tested;
 * whether they belong together nobody has said, so a well-formed pair is 'unverified'.
 */
export const builtinRealName: RealNameVerifier = {
  async verifyRealName({ name, idNumber }) {
    return isValidIDCard(idNumber) && isValidChineseName(name) ? 'unverified' : 'mismatch'
  },
}
