import type { ChatMessage } from '@zivra/contract/conversation'

/** A photo and the conversation about it, the latest question last. */
export interface VisionRequest {
  photo: { data: Buffer; mime: string }
  messages: ChatMessage[]
  /**
   * Set when the photo was taken on a walk: what is in the way comes first. `walkId`, the same
   * for the photos of one walk, lets a photo like that walk's last be said briefly.
   */
  walk?: { memberId: number; walkId?: string }
}

export interface VisionAnswer {
  content: string
  /** The model that answered, as the chat-completion record names it. */
  model: string
}

/** Answers the latest question of a conversation about a photo. */
export interface VisionProvider {
  describe(request: VisionRequest): Promise<VisionAnswer>
  close?(): Promise<void>
}

/** The description took longer than the service allows. */
export class VisionTimeoutError extends Error {}

/**
 * The service's turns for decoding images in this process: a describer that decodes photos
 * here runs each in one. `run` may refuse when too many are waiting; that refusal is passed on.
 */
export interface DecodeTurns {
  run<T>(decode: () => Promise<T>): Promise<T>
}
