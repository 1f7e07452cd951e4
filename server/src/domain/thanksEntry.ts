import type { ThanksEntry } from '@zivra/contract/personal'
import type { ThanksRow } from '../db/thanks.js'
import { phoneTail } from './phone.js'

/**
 * A supporter as the thanks page may show them: the nickname, and of the user name (a phone
 * number) only its last four digits, which is all the page shows; the whole number never leaves.
 */
export function toThanksEntry({ nickname, username }: ThanksRow): ThanksEntry {
  return { nickname, username: phoneTail(username) }
}
