// Audio player for packaged files and streamed addresses, on an HTMLAudioElement.

export interface AudioPlayer {
  /**
   * Set `autoplay` first: assigning an address starts playback only if the flag is already on.
   */
  src: string
  loop: boolean
  volume: number
  autoplay: boolean
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  /**
   * Handlers are kept in a set, so registering the same function twice still calls it once.
   */
  onEnded(fn: () => void): void
  onError(fn: (err: unknown) => void): void
}

export function createAudio(): AudioPlayer {
  // Becomes undefined on `destroy`; afterwards the setters and controls do nothing and the getters
  // return defaults.
  let element: HTMLAudioElement | undefined = new Audio()
  const ended = new Set<() => void>()
  const errors = new Set<(err: unknown) => void>()

  const fail = (err: unknown) => errors.forEach((fn) => fn(err))
  element.addEventListener('ended', () => ended.forEach((fn) => fn()))
  element.addEventListener('error', () => fail(element?.error ?? new Error('audio error')))

  const play = () => {
    // A refused start (no user gesture yet, a source that cannot play) is reported, not thrown.
    element?.play().catch((err: unknown) => {
      // A pause or a new source aborts a pending start, which is ordinary use and not a playback
      // error.
      if (!(err instanceof DOMException && err.name === 'AbortError')) fail(err)
    })
  }

  return {
    get src() {
      // The attribute gives the address as it was assigned; the element's `src` property would
      // resolve it to an absolute one.
      return element?.getAttribute('src') ?? ''
    },
    set src(value: string) {
      if (!element) return
      element.src = value
      if (element.autoplay) play()
    },
    get loop() {
      return element?.loop ?? false
    },
    set loop(value: boolean) {
      if (element) element.loop = value
    },
    get volume() {
      return element?.volume ?? 0
    },
    set volume(value: number) {
      // The element throws outside 0 to 1, so 1.5 becomes 1.
      if (element) element.volume = Math.min(1, Math.max(0, value))
    },
    get autoplay() {
      return element?.autoplay ?? false
    },
    set autoplay(value: boolean) {
      if (element) element.autoplay = value
    },
    play,
    pause: () => element?.pause(),
    stop() {
      if (!element) return
      element.pause()
      element.currentTime = 0
    },
    destroy() {
      if (!element) return
      element.pause()
      element.removeAttribute('src')
      // Loading without a source makes the element let go of the old media.
      element.load()
      element = undefined
      ended.clear()
      errors.clear()
    },
    onEnded: (fn) => void ended.add(fn),
    onError: (fn) => void errors.add(fn),
  }
}
