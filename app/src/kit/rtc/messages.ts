// The signalling messages exchanged with the service's `/rtc` WebSocket, from the catalogue
// both sides share. At most two peers share a room, so a client's offer, answer or candidate
// goes to the one other peer and the service adds whom it came `from`.
import type { RtcClientMessage, RtcServerMessage } from '@zivra/contract/rtc'

export type ClientMessage = RtcClientMessage
export type ServerMessage = RtcServerMessage

const serverTypes = new Set(['joined', 'peer-joined', 'peer-left', 'offer', 'answer', 'candidate', 'error', 'dissolved', 'going-away'])

/** A message from the service, or undefined for anything that is not one. */
export function parseServerMessage(text: unknown): ServerMessage | undefined {
  let value: unknown
  try {
    value = JSON.parse(String(text))
  } catch {
    return undefined
  }
  if (value === null || typeof value !== 'object') return undefined
  const type = (value as { type?: unknown }).type
  return typeof type === 'string' && serverTypes.has(type) ? (value as ServerMessage) : undefined
}
