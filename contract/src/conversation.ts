// The conversation about one photo, as the app sends it to be described and the service hands
// it to the vision provider: the photo with its question first, then answers and questions in turn.
export interface ImagePart {
  type: 'image_url'
  image_url: { url: string }
}

export interface TextPart {
  type: 'text'
  text: string
}

/** The photo and the question asked with it. */
export interface PhotoMessage {
  role: 'user'
  content: [ImagePart, TextPart]
}

/** An earlier answer, or a follow-up question about the same photo. */
export interface TurnMessage {
  role: 'user' | 'assistant'
  content: string
}

export type ChatMessage = PhotoMessage | TurnMessage
