export interface EspeakRequest {
  id: number
  text: string
  rate: number
  pitch: number
}

export type EspeakReply = { id: number; wav: Uint8Array } | { id: number; error: string }
