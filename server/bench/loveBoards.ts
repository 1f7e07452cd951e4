import { BOARD_SIZE } from '@zivra/contract/statistics'
import { LoveReason } from '@zivra/contract/personal'
import { CallStatus, IsAuth, UserType } from '@zivra/contract/states'
import { sql } from 'kysely'
import { listLoveLeaders } from '../src/db/loveBoards.js'
import type { Db, Member } from '../src/db/types.js'
import { loadBoards, loadOwnEntries, monthStart, weekStart } from '../src/domain/loveBoards.js'
import { localDateTime } from '../src/util/datetime.js'
import { median, onThrowawayPostgres } from './databases.js'

export const LEDGER_ROWS = 200_000
export const BOARD_VOLUNTEERS = 5_000
const CALLERS = 500
const ANSWERED_CALLS = 30_000
const DAYS = 61
const BATCH = 500
// Sunday evening near a month's end: the week and the month both hold nearly all they can.
const NOW = new Date(2027, 2, 28, 20, 0, 0)

export interface LoveBoardsTiming {
  /** Medians: one board's query alone, both boards with their help counts (what is kept 60 s), one caller's own entries. */
  weekMs: number
  monthMs: number
  bothMs: number
  ownMs: number
}

/**
 * Fills the ledger with `LEDGER_ROWS` changes of `BOARD_VOLUNTEERS` volunteers over the two
 * months before `NOW` (a few volunteers earn most, as in life), with answered calls beside
 * them, and times the boards and one volunteer's own entries.
 */
export async function timeLoveBoards(db: Db, settle: (db: Db) => Promise<unknown> = (filled) => sql`analyze`.execute(filled)): Promise<LoveBoardsTiming> {
  const volunteers = await fill(db)
  await settle(db)
  const own = volunteers[Math.floor(volunteers.length / 2)]
  const boards = await loadBoards(db, NOW)
  if (boards.weeks.length !== BOARD_SIZE || boards.moons.length !== BOARD_SIZE) console.warn('a board is short: its figure measures less work')
  return {
    weekMs: await median(() => listLoveLeaders(db, weekStart(NOW), BOARD_SIZE)),
    monthMs: await median(() => listLoveLeaders(db, monthStart(NOW), BOARD_SIZE)),
    bothMs: await median(() => loadBoards(db, NOW)),
    ownMs: await median(() => loadOwnEntries(db, own, NOW)),
  }
}

export async function timeLoveBoardsOnPostgres(databaseUrl: string): Promise<LoveBoardsTiming> {
  return onThrowawayPostgres(databaseUrl, (db) => timeLoveBoards(db, (filled) => sql`vacuum analyze`.execute(filled)))
}

/** A fixed sequence of numbers in [0, 1), so every run fills the same ledger. */
function sequence(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31
    return state / 2 ** 31
  }
}

async function fill(db: Db): Promise<Member[]> {
  const volunteers = await insertMembers(db, BOARD_VOLUNTEERS, 16000000000, UserType.volunteer)
  const callers = await insertMembers(db, CALLERS, 17000000000, UserType.blind)
  const next = sequence(7)
  // Squared: a few volunteers earn most of the love value and answer most calls.
  const someVolunteer = () => volunteers[Math.floor(next() ** 2 * volunteers.length)].member_id
  const start = NOW.getTime() - DAYS * 86_400_000
  const at = (i: number, of: number) => localDateTime(new Date(start + (i / of) * DAYS * 86_400_000))

  for (let first = 0; first < ANSWERED_CALLS; first += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, ANSWERED_CALLS - first) }, (_, k) => {
      const i = first + k
      return {
        room_id: 10_000_000 + i,
        create_uid: callers[i % CALLERS].member_id,
        create_time: at(i, ANSWERED_CALLS),
        call_status: CallStatus.ended,
        exclusive_uid: null,
        accept_uid: someVolunteer(),
        accept_time: at(i, ANSWERED_CALLS),
        end_time: at(i + 1, ANSWERED_CALLS),
        ended_by: null,
      }
    })
    await db.insertInto('calls').values(rows).execute()
  }

  const balances = new Map<number, number>()
  const reasons = [LoveReason.dailyLogin, LoveReason.answeredCall, LoveReason.advertisement] as const
  for (let first = 0; first < LEDGER_ROWS; first += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, LEDGER_ROWS - first) }, (_, k) => {
      const memberId = someVolunteer()
      const reason = reasons[Math.floor(next() * reasons.length)]
      const amount = reason === LoveReason.answeredCall ? 5 : 1
      const balance = (balances.get(memberId) ?? 0) + amount
      balances.set(memberId, balance)
      return { member_id: memberId, reason, amount, is_vip: 0, balance, create_time: at(first + k, LEDGER_ROWS) }
    })
    await db.insertInto('love_ledger').values(rows).execute()
  }
  return volunteers
}

async function insertMembers(db: Db, count: number, firstPhone: number, userType: number): Promise<Member[]> {
  const members: Member[] = []
  for (let first = 0; first < count; first += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - first) }, (_, k) => {
      const phone = String(firstPhone + first + k)
      return { username: phone, phone, nickname: `志愿者${first + k}`, user_type: userType, is_auth: IsAuth.certified, create_time: localDateTime(NOW) }
    })
    members.push(...(await db.insertInto('members').values(rows).returningAll().execute()))
  }
  return members
}
