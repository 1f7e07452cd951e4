/** How a text is spoken: the units are eSpeak's, which the HTTP adapter passes on unchanged. */
export interface SpeechOptions {
  /** Words per minute, 80–450; 175 is eSpeak's normal speed. */
  rate: number
  /** Base pitch, 0–99; 50 is the voice's normal pitch. */
  pitch: number
}

export interface TextToSpeech {
  /** Resolves to a complete WAV file. */
  synthesize(text: string, opts: SpeechOptions): Promise<Buffer>
}
