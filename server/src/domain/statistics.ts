import type { DashboardStatistics, LoveBoards } from '@zivra/contract/statistics'
import type { Db, Member } from '../db/types.js'
import { createSharedKeep } from '../util/sharedKeep.js'
import { loadDashboard } from './dashboard.js'
import { loadBoards, loadOwnEntries, monthStart, weekStart, type Boards } from './loveBoards.js'
import { localDay } from './points.js'

/**
 * Every volunteer's dashboard asks for these on each show of the tab: one answer for all of
 * them, counted again after this long. A few seconds late is still the picture of the service.
 */
export const DASHBOARD_KEPT_MS = 5_000
/** The boards move slowly; the caller's own entry beside them is always counted afresh. */
export const BOARDS_KEPT_MS = 60_000

export interface Statistics {
  dashboard(): Promise<DashboardStatistics>
  loveBoards(member: Member): Promise<LoveBoards>
}

/** The dashboard and the love-value boards, each kept for all callers; a new day, week or month is counted at once. */
export function createStatistics(db: Db, clock: () => Date = () => new Date()): Statistics {
  const now = () => clock().getTime()
  const dashboards = createSharedKeep<DashboardStatistics>(DASHBOARD_KEPT_MS, now)
  const boards = createSharedKeep<Boards>(BOARDS_KEPT_MS, now)
  return {
    dashboard() {
      const at = clock()
      return dashboards.get(localDay(at), () => loadDashboard(db, at))
    },
    async loveBoards(member) {
      const at = clock()
      const [{ weeks, moons }, { myweeks, mymoons }] = await Promise.all([
        boards.get(`${weekStart(at)}/${monthStart(at)}`, () => loadBoards(db, at)),
        loadOwnEntries(db, member, at),
      ])
      return { weeks, myweeks, moons, mymoons }
    },
  }
}
