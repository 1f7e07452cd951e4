export interface EspeakRequest {
  id: number
  /** The text in the pieces it is spoken in, each already safe from markup. */
  pieces: string[]
  rate: number
  pitch: number
}

/** One reply for each piece spoken, the last with `last` set, or an error that ends the text. */
export type EspeakReply = { id: number; mp3: Uint8Array; last: boolean } | { id: number; error: string }
