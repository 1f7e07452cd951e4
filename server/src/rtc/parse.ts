/*
 * Turns the text of one frame into a typed message, or into undefined when a check fails, so
 * callers meet one failure value and no exception. The parsed JSON is narrowed to a plain object,
 * its type picks the checks, and the result is built anew from checked fields, which keeps unknown
 * ones out. roomNews.ts runs relayed messages through the same parser, so a limit changed here
 * applies between instances too.
 */
import type { IceCandidateInit, RtcClientMessage } from '@zivra/contract/rtc'

// Generous for real sessions descriptions and candidates, small enough to relay cheaply.
const MAX_SDP = 32 * 1024
const MAX_CANDIDATE = 2048
const MAX_SHORT_TEXT = 256
/**
 * One to twelve digits with no leading zero, so "42" passes while "0" and "042" do not; each id
 * has one spelling and can be compared as text.
 */
const USER_ID = /^[1-9]\d{0,11}$/
const MAX_ROOM_ID = 2 ** 31 - 1

type Fields = Record<string, unknown>

/** A member's id as the rooms name their sides. */
export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && USER_ID.test(value)
}

/** The message this frame holds, with only its known fields; nothing for anything malformed. */
export function parseClientMessage(text: string): RtcClientMessage | undefined {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return undefined
  }
  // JSON.parse also yields null, arrays and bare values, and typeof calls the first two objects.
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return undefined
  const fields = frame as Fields
  switch (fields.type) {
    case 'join': {
      const { roomId, userId, userSig } = fields
      const valid =
        Number.isInteger(roomId) && (roomId as number) > 0 && (roomId as number) <= MAX_ROOM_ID &&
        isUserId(userId) &&
        typeof userSig === 'string' && userSig.length <= MAX_SHORT_TEXT
      return valid ? { type: 'join', roomId: roomId as number, userId: userId as string, userSig: userSig as string } : undefined
    }
    case 'offer':
    case 'answer': {
      const { sdp } = fields
      return typeof sdp === 'string' && sdp.length > 0 && sdp.length <= MAX_SDP ? { type: fields.type, sdp } : undefined
    }
    case 'candidate': {
      const candidate = parseCandidate(fields.candidate)
      return candidate ? { type: 'candidate', candidate } : undefined
    }
    case 'leave':
      return { type: 'leave' }
    default:
      return undefined
  }
}

function parseCandidate(value: unknown): IceCandidateInit | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = value as Fields
  // Null passes as well as undefined; the two stay distinct in the result.
  const optionalText = (text: unknown) => text === undefined || text === null || (typeof text === 'string' && text.length <= MAX_SHORT_TEXT)
  const validIndex = sdpMLineIndex === undefined || sdpMLineIndex === null ||
    (Number.isInteger(sdpMLineIndex) && (sdpMLineIndex as number) >= 0 && (sdpMLineIndex as number) < 1024)
  if (typeof candidate !== 'string' || candidate.length > MAX_CANDIDATE) return undefined
  if (!optionalText(sdpMid) || !optionalText(usernameFragment) || !validIndex) return undefined
  // An absent field stays absent and a null one stays null, as the sender wrote it.
  return {
    candidate,
    ...(sdpMid === undefined ? {} : { sdpMid: sdpMid as string | null }),
    ...(sdpMLineIndex === undefined ? {} : { sdpMLineIndex: sdpMLineIndex as number | null }),
    ...(usernameFragment === undefined ? {} : { usernameFragment: usernameFragment as string | null }),
  }
}
