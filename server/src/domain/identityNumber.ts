// How a volunteer's resident identity number is kept: never in the clear. A keyed hash of its
// 18-character form lets the service recognise the same number again; a masked form is what
// an operator sees.
import { createHmac } from 'node:crypto'
import { normalizeIDCard } from '@zivra/contract/identity'

export interface KeptIdNumber {
  /** HMAC-SHA256 (hex) of the 18-character number with an upper-case "X". */
  hash: string
  /** The first 3 and last 4 characters, the rest "*": "110***********002X". */
  masked: string
}

const KEPT_AT_START = 3
const KEPT_AT_END = 4

/** What is stored of a number; null when it is no valid identity number. */
export function keepIdNumber(idNum: string, key: string): KeptIdNumber | null {
  const number = normalizeIDCard(idNum)
  if (number === null) return null
  const hidden = number.length - KEPT_AT_START - KEPT_AT_END
  return {
    hash: createHmac('sha256', key).update(number).digest('hex'),
    masked: number.slice(0, KEPT_AT_START) + '*'.repeat(hidden) + number.slice(-KEPT_AT_END),
  }
}
