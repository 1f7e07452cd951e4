import { BOARD_SIZE, type LoveBoards, type RankingEntry } from '@zivra/contract/statistics'
import { UserType } from '@zivra/contract/states'
import { countAnsweredCallsOf, listLoveLeaders, sumLoveSince, type LoveLeader } from '../db/loveBoards.js'
import type { Db, Member } from '../db/types.js'
import { phoneTail } from './phone.js'
import { localDay } from './points.js'

type Period = 'week' | 'month'
export type Boards = Pick<LoveBoards, 'weeks' | 'moons'>
type OwnEntries = Pick<LoveBoards, 'myweeks' | 'mymoons'>

/** Monday 00:00:00 of the local week holding `now`. */
export function weekStart(now: Date): string {
  const daysSinceMonday = (now.getDay() + 6) % 7
  return `${localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysSinceMonday))} 00:00:00`
}

/** The 1st, 00:00:00, of the local month holding `now`. */
export function monthStart(now: Date): string {
  return `${localDay(now).slice(0, 7)}-01 00:00:00`
}

function entryOf(leader: LoveLeader, helped: number, period: Period): RankingEntry {
  return {
    user_id: leader.member_id,
    nickname: leader.nickname,
    username: phoneTail(leader.username),
    gender: leader.gender,
    total_help_value: helped,
    ...(period === 'week' ? { weekly_love_value: leader.love } : { monthly_love_value: leader.love }),
  }
}

/** The week's and the month's boards at `now`, best first, with every entry's help count from one query. */
export async function loadBoards(db: Db, now: Date): Promise<Boards> {
  const [week, month] = await Promise.all([
    listLoveLeaders(db, weekStart(now), BOARD_SIZE),
    listLoveLeaders(db, monthStart(now), BOARD_SIZE),
  ])
  const helped = await countAnsweredCallsOf(db, [...new Set([...week, ...month].map((leader) => leader.member_id))])
  const entries = (leaders: LoveLeader[], period: Period) => leaders.map((leader) => entryOf(leader, helped.get(leader.member_id) ?? 0, period))
  return { weeks: entries(week, 'week'), moons: entries(month, 'month') }
}

/** The member's own entry on each board, with their sum (0 when none), whether or not they are on it; none for a role other than volunteer. */
export async function loadOwnEntries(db: Db, member: Member, now: Date): Promise<OwnEntries> {
  if (member.user_type !== UserType.volunteer) return { myweeks: [], mymoons: [] }
  const [week, month, helped] = await Promise.all([
    sumLoveSince(db, member.member_id, weekStart(now)),
    sumLoveSince(db, member.member_id, monthStart(now)),
    countAnsweredCallsOf(db, [member.member_id]),
  ])
  const own = (love: number, period: Period) => [entryOf({ ...member, love }, helped.get(member.member_id) ?? 0, period)]
  return { myweeks: own(week, 'week'), mymoons: own(month, 'month') }
}
