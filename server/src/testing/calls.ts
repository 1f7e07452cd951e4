/*
 * Drives the help-call endpoints of an app under test through `inject`, so requests run in-process
 * and no port is opened. A test makes members with live tokens, lets `startCall` post for a room
 * and find the matching row in the app's database, then passes the ids it returns to the enter and
 * exit requests.
 */
import { randomBytes } from 'node:crypto'
import { IsAuth, UserType } from '@zivra/contract/states'
import type { FastifyInstance } from 'fastify'
import type { Member, NewMember } from '../db/types.js'
import { createMemberWithSession } from './testApp.js'

type Fields = Partial<Omit<NewMember, 'create_time'>>

export const GET_ROOM_NUM = '/api/member.Member/getRoomNum'
export const ENTER_ROOM = '/api/member.Member/enterRoom'
export const EXIT_ROOM = '/api/member.Member/exitRoom'
export const CALL_LIST = '/static/json/callList.json'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** A form POST, as the app sends its requests. */
export function postForm(app: FastifyInstance, url: string, token: string | undefined, fields: Record<string, string | number> = {}) {
  // URLSearchParams wants strings, so numbers are converted first: `{ call_id: 7 }` becomes
  // `call_id=7`.
  const payload = new URLSearchParams(Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)])).toString()
  // An undefined token leaves the `apitoken` header out altogether; an empty string would still be
  // sent as a header.
  return app.inject({ method: 'POST', url, payload, headers: { ...FORM, ...(token === undefined ? {} : { apitoken: token }) } })
}

export function newCid(): string {
  return randomBytes(16).toString('hex')
}

/** A certified blind user, who may call for help. */
export function createCaller(app: FastifyInstance, fields: Fields = {}): Promise<{ member: Member; token: string }> {
  // `fields` is spread last, so a test can override the type or the certification.
  return createMemberWithSession(app, { user_type: UserType.blind, is_auth: IsAuth.certified, ...fields })
}

/** A certified volunteer with a push id, taking calls at every hour. */
export function createVolunteer(app: FastifyInstance, fields: Fields = {}): Promise<{ member: Member; token: string }> {
  return createMemberWithSession(app, { user_type: UserType.volunteer, is_auth: IsAuth.certified, cid: newCid(), ...fields })
}

export interface StartedCall {
  callId: number
  roomId: number
  callerSig: string
}

/** The caller calls for help as the app does; the call's id is that of the newest call. */
export async function startCall(app: FastifyInstance, callerToken: string): Promise<StartedCall> {
  const res = await postForm(app, GET_ROOM_NUM, callerToken)
  const { code, data } = res.json()
  // The outcome is read from the envelope's `code` in the body, not from the HTTP status.
  if (code !== 200) throw new Error(`getRoomNum answered ${res.body}`)
  // The row is found by the room number just answered; if no call has it, this throws.
  const call = await app.db.selectFrom('calls').select('call_id').where('room_id', '=', data.roomid).executeTakeFirstOrThrow()
  return { callId: call.call_id, roomId: data.roomid, callerSig: data.roomUserSig }
}

/**
 * The response comes back unchecked, so a refusal can be asserted as well as a success.
 */
export function enterRoom(app: FastifyInstance, token: string, callId: number | string) {
  return postForm(app, ENTER_ROOM, token, { call_id: callId })
}

export function exitRoom(app: FastifyInstance, token: string, roomId: number | string) {
  return postForm(app, EXIT_ROOM, token, { roomid: roomId })
}

export function callList(app: FastifyInstance, token?: string) {
  return app.inject({ url: CALL_LIST, headers: token === undefined ? {} : { apitoken: token } })
}
