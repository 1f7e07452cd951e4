import { randomInt } from 'node:crypto'
import { listReachableVolunteers, useExclusiveCard, type ReachableVolunteer } from '../db/members.js'
import type { Db } from '../db/types.js'

/** True when the volunteer's chosen hours ("8,9,10", "25,26" = paused) include this clock hour. */
export function takesCallsAt(receiveTime: string, hour: number): boolean {
  return receiveTime.split(',').includes(String(hour))
}

export interface VolunteerChoice {
  notify: ReachableVolunteer[]
  /** Set when the call goes to a card holder alone. */
  exclusiveUid: number | null
}

/**
 * The certified volunteers with a push id who take calls at this hour. When some of them hold
 * an exclusive notification card, the call goes to one of them alone and that card is used up.
 */
export async function chooseVolunteers(db: Db, hour: number): Promise<VolunteerChoice> {
  const available = (await listReachableVolunteers(db)).filter((volunteer) => takesCallsAt(volunteer.receive_time, hour))
  const holders = shuffle(available.filter((volunteer) => volunteer.is_onlyone === 1))
  // Another call may use a card at the same moment: only a card this call used up counts.
  for (const holder of holders) {
    if (await useExclusiveCard(db, holder.member_id)) return { notify: [holder], exclusiveUid: holder.member_id }
  }
  return { notify: available, exclusiveUid: null }
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}
