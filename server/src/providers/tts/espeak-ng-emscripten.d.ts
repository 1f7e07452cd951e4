// The parts of the eSpeak NG Emscripten build that the speech worker uses.
declare module '@echogarden/espeak-ng-emscripten' {
  export interface ESpeakNGWorker {
    set_voice(name: string): number
    set_rate(wordsPerMinute: number): number
    set_pitch(pitch: number): number
    get_samplerate(): number
    /** Calls back with each chunk of samples; returning true aborts the synthesis. */
    synthesize(text: string, onChunk: (samples: Int16Array, events: unknown[]) => boolean): void
  }
  export interface ESpeakNGModule {
    eSpeakNGWorker: new () => ESpeakNGWorker
  }
  export default function createModule(): Promise<ESpeakNGModule>
}
