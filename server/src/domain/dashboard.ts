/*
 * Builds the dashboard reply from three database reads run together, with the local day of `now`
 * as the lower bound for counting calls.
 */
import type { DashboardStatistics } from '@zivra/contract/statistics'
import { countCallsPlacedSince, countCertifiedMembers, findLatestCall } from '../db/dashboard.js'
import type { Db } from '../db/types.js'
import { localDay } from './points.js'

/** The dashboard's figures at `now`: today (local day) is from 00:00:00 on. */
export async function loadDashboard(db: Db, now: Date): Promise<DashboardStatistics> {
  const [today, latest, certified] = await Promise.all([
    countCallsPlacedSince(db, `${localDay(now)} 00:00:00`),
    findLatestCall(db),
    countCertifiedMembers(db),
  ])
  // `is_finished` means answered: 0 while the latest call has no `accept_uid`, else 1. With no
  // call at all, `latest_call` is null.
  return {
    daily_call_total: today.placed,
    daily_call_finished: today.answered,
    latest_call: latest ? { call_status: latest.call_status, create_time: latest.create_time, is_finished: latest.accept_uid === null ? 0 : 1 } : null,
    total_blind_users: certified.blind,
    total_volunteers: certified.volunteers,
  }
}
