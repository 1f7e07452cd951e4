// One identity number certifies one account, and the tests of a run share one service: each
// volunteer who certifies needs a number of their own.
import { randomInt } from 'node:crypto'
import { normalizeIDCard } from '@zivra/contract/identity'

const DAY_MS = 86_400_000

/**
 * A valid 18-character identity number that no other test of the run is likely to hold: a
 * random birth day in 1950–1999 and serial, with its check character.
 */
export function freshIdentityNumber(): string {
  const birth = new Date(Date.UTC(1950, 0, 1) + randomInt(0, 50 * 365) * DAY_MS).toISOString()
  const yymmdd = birth.slice(2, 4) + birth.slice(5, 7) + birth.slice(8, 10)
  // The older 15-digit form carries no check character: widening it computes one.
  const number = normalizeIDCard(`110105${yymmdd}${String(randomInt(0, 1000)).padStart(3, '0')}`)
  if (!number) throw new Error(`no valid number for the birth day ${birth}`)
  return number
}
