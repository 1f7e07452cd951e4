/** How a text is spoken: the units are eSpeak's, which the HTTP adapter passes on unchanged. */
export interface SpeechOptions {
  /** Words per minute, 80–450; 175 is eSpeak's normal speed. */
  rate: number
  /** Base pitch, 0–99; 50 is the voice's normal pitch. */
  pitch: number
}

export interface TextToSpeech {
  /**
   * The text spoken as one MP3 stream, in pieces as they are ready: the first comes as soon
   * as the first sentence is spoken, while the rest is still being synthesised.
   */
  speak(text: string, opts: SpeechOptions): AsyncIterable<Buffer>
}
