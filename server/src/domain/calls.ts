import { randomInt } from 'node:crypto'
import { CallStatus } from '@zivra/contract/states'
import {
  acceptCall, addCallNotifications, countCallsSince, endCall, endOpenCalls, expireWaitingCalls, findCallById, findOpenCallOf, insertCall, type OpenCall,
} from '../db/calls.js'
import { incrementCounter } from '../db/counters.js'
import { findMemberById } from '../db/members.js'
import type { Call, Db, Member } from '../db/types.js'
import { isUniqueViolation } from '../db/uniqueViolation.js'
import type { Fanout } from '../instances/fanout.js'
import type { PushData } from '@zivra/contract/push'
import { localDateTime } from '../util/datetime.js'
import { DomainError } from './errors.js'
import { creditAnsweredCall } from './loveValue.js'
import { createOpenCallsCache } from './openCalls.js'
import { createPerKeyQueue } from './perKeyQueue.js'
import type { RoomSigner } from './roomSignature.js'
import { chooseVolunteers } from './volunteerChoice.js'

const CALL_PUSH = { title: '来自盲友的视频求助', content: '有盲友需要您的帮助，点击打开Zivra无障碍接听' }
export const CALLS_TOO_OFTEN_MSG = '呼叫过于频繁，请稍后再试'
const HOUR_MS = 60 * 60 * 1000

/** What the call list shows one volunteer: the calls they may take, and their own push id. */
export interface CallListFor {
  calllist: Omit<OpenCall, 'exclusive_uid'>[]
  cidList: string[]
}

/**
 * A volunteer's answer to a call: the call, now theirs (or still theirs, when they ask again),
 * or why not — another volunteer has or had it (or it was sent to another's exclusive card),
 * the caller hung up before anyone answered, it is over otherwise (nobody answered in time,
 * the service ended it, or it was this volunteer's and has ended), or there is no such call.
 */
export type Acceptance = { call: Call } | { refused: Refusal }
export type Refusal = 'taken' | 'cancelled' | 'ended' | 'missing'

/** A call the service ended because nobody answered it in time. */
export interface ExpiredCall {
  call_id: number
  room_id: number
}

export interface CallService {
  signer: RoomSigner
  /**
   * Opens a call of this caller in a new room and pushes it to the volunteers chosen for it.
   * While the caller has a call open, that call instead: one call, one room, one push.
   */
  start(caller: Member): Promise<Call>
  accept(callId: number, volunteerId: number): Promise<Acceptance>
  /** Ends the call unless it has ended; `endedBy` null when the service ends it. */
  end(callId: number, endedBy: number | null): Promise<boolean>
  listFor(volunteer: Member): Promise<CallListFor>
  /** Ends every call that has waited longer than the limit without a volunteer; those it ended. */
  expireUnanswered(now?: Date): Promise<ExpiredCall[]>
  /** Ends every call still open, at start-up: its room was lost with the process; how many it ended. */
  endLeftOpen(): Promise<number>
}

// Eight digits: room numbers are not secrets (signatures guard the rooms), just short and unique.
const ROOM_MIN = 10_000_000
const ROOM_MAX = 100_000_000
const ROOM_TRIES = 5

export interface CallServiceOptions {
  /** How long a call waits for a volunteer before the service ends it. */
  unansweredTimeoutMs: number
  /** Calls one caller may open in any hour. */
  callsPerHour: number
  /** The other instances, told when the waiting calls change; none by default. */
  fanout?: Fanout
}

export function createCallService(
  db: Db,
  push: { send(cid: string, data: PushData): unknown },
  signer: RoomSigner,
  { unansweredTimeoutMs, callsPerHour, fanout }: CallServiceOptions,
): CallService {
  const openCalls = createOpenCallsCache(db, fanout)
  // One caller's requests one at a time, so two that arrive together here do not race; the
  // database holds one open call per caller, against two that arrive at different instances.
  const oneAtATime = createPerKeyQueue<number>()

  async function insertInNewRoom(caller: Member, exclusiveUid: number | null, now: Date): Promise<Call> {
    for (let attempt = 0; attempt < ROOM_TRIES; attempt++) {
      const call = await insertCall(db, {
        room_id: randomInt(ROOM_MIN, ROOM_MAX),
        create_uid: caller.member_id,
        create_time: localDateTime(now),
        exclusive_uid: exclusiveUid,
      })
      if (call) return call
    }
    throw new Error(`no free room number in ${ROOM_TRIES} tries`)
  }

  return {
    signer,

    start(caller) {
      return oneAtATime(caller.member_id, async () => {
        // A retry whose reply was lost, or a second tap, gets the room it already has.
        const open = await findOpenCallOf(db, caller.member_id)
        if (open) return open
        const now = new Date()
        const hourAgo = localDateTime(new Date(now.getTime() - HOUR_MS))
        if ((await countCallsSince(db, caller.member_id, hourAgo)) >= callsPerHour) throw new DomainError('tooMany', CALLS_TOO_OFTEN_MSG)
        const { notify, exclusiveUid } = await chooseVolunteers(db, now.getHours())
        let call: Call
        try {
          call = await insertInNewRoom(caller, exclusiveUid, now)
        } catch (err) {
          // Another instance opened this caller's call meanwhile: that call, as for a second tap.
          const opened = isUniqueViolation(err) ? await findOpenCallOf(db, caller.member_id) : undefined
          if (opened) return opened
          throw err
        }
        openCalls.invalidate()
        await addCallNotifications(db, call.call_id, notify)
        await incrementCounter(db, 'videoCallNum')
        for (const { cid } of notify) push.send(cid, { ...CALL_PUSH, payload: { call_id: call.call_id } })
        return call
      })
    },

    async accept(callId, volunteerId) {
      const won = await acceptCall(db, callId, volunteerId, localDateTime())
      if (won) openCalls.invalidate()
      const call = await findCallById(db, callId)
      if (!call) return { refused: 'missing' }
      // Asking again for a call one has answered is a retry whose reply was lost.
      if (won || (call.call_status === CallStatus.accepted && call.accept_uid === volunteerId)) return { call }
      return { refused: refusalOf(call, volunteerId) }
    },

    async end(callId, endedBy) {
      const now = new Date()
      const ended = await endCall(db, callId, endedBy, localDateTime(now))
      if (!ended) return false
      openCalls.invalidate()
      // Only the one end of a call gets here, so its volunteer is paid at most once (the ledger refuses a second time too).
      const call = await findCallById(db, callId)
      const volunteer = call?.accept_uid ? await findMemberById(db, call.accept_uid) : undefined
      if (call && volunteer) await creditAnsweredCall(db, call, volunteer, now)
      return true
    },

    async listFor(volunteer) {
      const calllist = (await openCalls.list())
        .filter((call) => call.exclusive_uid === null || call.exclusive_uid === volunteer.member_id)
        .map(({ exclusive_uid: _exclusive, ...call }) => call)
      // Only the asker's own push id: the app shows calls when it finds its id here, and
      // other volunteers' ids would let anyone claim their pushes.
      const cidList = calllist.length > 0 && volunteer.cid ? [volunteer.cid] : []
      return { calllist, cidList }
    },

    async expireUnanswered(now = new Date()) {
      // Times are kept to the second: "made before the cut-off second" never ends a call early.
      const cutoff = localDateTime(new Date(now.getTime() - unansweredTimeoutMs))
      // The cached list answers without a query; only a call past its time costs one.
      if (!(await openCalls.list()).some((call) => call.create_time < cutoff)) return []
      const expired = await expireWaitingCalls(db, cutoff, localDateTime(now))
      if (expired.length > 0) openCalls.invalidate()
      return expired
    },

    async endLeftOpen() {
      const ended = await endOpenCalls(db, localDateTime())
      if (ended > 0) openCalls.invalidate()
      return ended
    },
  }
}

function refusalOf(call: Call, volunteerId: number): Refusal {
  // Still waiting, yet not this volunteer's to take: it went to another's exclusive card.
  if (call.call_status === CallStatus.waiting) return 'taken'
  if (call.accept_uid !== null && call.accept_uid !== volunteerId) return 'taken'
  if (call.call_status === CallStatus.endedUnanswered && call.ended_by === call.create_uid) return 'cancelled'
  return 'ended'
}
