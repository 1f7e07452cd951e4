import { isUserId, parseClientMessage } from './parse.js'
import type { Relayable } from './room.js'

/** What instances tell each other about a room they both hold sides of. */
export type RoomNews =
  | { kind: 'joined'; userId: string }
  | { kind: 'left'; userId: string }
  | { kind: 'relay'; from: string; message: Relayable }
  | { kind: 'dissolve' }

/**
 * The news another instance published, with only its known fields; nothing for anything else.
 * Only instances publish, yet a relayed message is checked as a client's frame is all the same.
 */
export function readRoomNews(fields: Record<string, unknown>): RoomNews | undefined {
  switch (fields.kind) {
    case 'joined':
    case 'left':
      return isUserId(fields.userId) ? { kind: fields.kind, userId: fields.userId } : undefined
    case 'relay': {
      const message = parseClientMessage(JSON.stringify(fields.message ?? null))
      const relayable = message?.type === 'offer' || message?.type === 'answer' || message?.type === 'candidate'
      return isUserId(fields.from) && relayable ? { kind: 'relay', from: fields.from, message } : undefined
    }
    case 'dissolve':
      return { kind: 'dissolve' }
    default:
      return undefined
  }
}
