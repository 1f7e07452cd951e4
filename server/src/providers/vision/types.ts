import type { ChatMessage } from '@zivra/contract/conversation'

/** A photo and the conversation about it, the latest question last. */
export interface VisionRequest {
  photo: { data: Buffer; mime: string }
  messages: ChatMessage[]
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
