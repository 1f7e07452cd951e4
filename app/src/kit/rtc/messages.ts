// The signalling messages exchanged with the service's `/rtc` WebSocket, from the catalogue
// both sides share. At most two peers share a room, so a client's offer, answer or candidate
// goes to the one other peer and the service adds whom it came `from`.
import type { RtcClientMessage, RtcServerMessage } from '@zivra/contract/rtc'

export type ClientMessage = RtcClientMessage
export type ServerMessage = RtcServerMessage

const serverTypes = new Set(['ice', 'joined', 'peer-joined', 'peer-left', 'offer', 'answer', 'candidate', 'error', 'dissolved', 'going-away'])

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

function isIceServer(value: unknown): value is RTCIceServer {
  if (value === null || typeof value !== 'object') return false
  const { urls, username, credential } = value as { urls?: unknown; username?: unknown; credential?: unknown }
  const validUrls = typeof urls === 'string' || (Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === 'string'))
  const validText = (text: unknown) => text === undefined || typeof text === 'string'
  return validUrls && validText(username) && validText(credential)
}

/** The well-formed STUN/TURN servers of a list from the service; none when it is not a list. */
export function iceServerList(value: unknown): RTCIceServer[] {
  return Array.isArray(value) ? value.filter(isIceServer) : []
}
