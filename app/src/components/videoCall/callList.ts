// One look at the list of open calls, with the filters that decide whether this volunteer
// is offered one of them.
import { CallStatus } from '@zivra/contract/states'
import type { HttpResponse } from '@/kit/http'
import { callHost } from '@/config'
import { ajax } from '@/util/request'
import { envelopeOf } from '@/util/envelope'
import { delCache, getCache } from '@/util/store'
import { getSetting, getUserInfo } from '@/util/session'
import { numericIs } from '@/util/roles'
import { parseLocalDateTime } from '@/util/dates'

export interface CallRecord {
  call_id: number | string
  roomId: number | string
  create_uid: number | string
  /** "YYYY-MM-DD hh:mm:ss", local time */
  create_time: string
  call_status: number | string
  gender?: number | string
}

interface CallList {
  calllist?: CallRecord[]
  cidList?: string[]
}

/** A call to offer, none, or no usable reply (then nothing changes). */
export type Fetched = { kind: 'call'; call: CallRecord } | { kind: 'none' } | { kind: 'noReply' }

const CALL_FRESH_FOR = 120000

/** The phone's current hour is one in which the volunteer takes calls. */
export function takesCallsNow(now = new Date()): boolean {
  const hours = String(getUserInfo('receive_time')).split(',')
  return hours.map((h) => h.trim()).includes(String(now.getHours()))
}

/** With the setting on, a call goes to the volunteers whose id ends in its seconds' last digit. */
function passesLastDigit(call: CallRecord): boolean {
  if (getSetting('callFilterLastNum') === '') return true
  return String(call.create_time).slice(-1) === String(getUserInfo('member_id')).slice(-1)
}

function isOpenAndFresh(call: CallRecord): boolean {
  const made = parseLocalDateTime(call.create_time)
  return numericIs(call.call_status, CallStatus.waiting) && made !== undefined && Date.now() - made < CALL_FRESH_FOR
}

function choose(list: CallList, sayTaken: (text: string) => void): Fetched {
  const cid = getCache('cid')
  const allowed = cid !== false && Array.isArray(list.cidList) && list.cidList.includes(String(cid))
  const calls = Array.isArray(list.calllist) ? list.calllist : []
  if (calls.length === 0) {
    // The volunteer came by a tapped notification, and the call is gone meanwhile.
    if (getCache('pushMessageClick')) {
      sayTaken('已被其他志愿者接听 ')
      delCache('pushMessageClick')
    }
    return { kind: 'none' }
  }
  if (!allowed) return { kind: 'none' }
  const call = calls[Math.floor(Math.random() * calls.length)]
  return passesLastDigit(call) && isOpenAndFresh(call) ? { kind: 'call', call } : { kind: 'none' }
}

export function fetchCallData(sayTaken: (text: string) => void): Promise<Fetched> {
  return new Promise((resolve) => {
    ajax({
      url: callHost,
      success: (res: HttpResponse<unknown>) => {
        const body = envelopeOf(res)
        if (body?.code !== 200 || body.data === null || typeof body.data !== 'object') return resolve({ kind: 'noReply' })
        resolve(choose(body.data as CallList, sayTaken))
      },
      fail: (err) => {
        console.warn('call list unreachable', err)
        resolve({ kind: 'noReply' })
      },
    })
  })
}
