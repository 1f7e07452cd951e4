// The full-screen video advertisement control. No advertising network is reachable from a
// browser: the built-in sandbox plays the app's packaged clip in an overlay the viewer can
// close at any moment, and reports the same events a network's control does.
import './advert.css'

/** The packaged demo clip stands in for the network's videos. */
const SANDBOX_CLIP = '/static/video/walk-demo.mp4'

export interface AdvertClosed {
  /** the video ran to its end before it was closed */
  isEnded: boolean
}

export interface Advert {
  /** preloads an advertisement; `onLoad` or `onError` tells how it went */
  load(): void
  /** shows the loaded advertisement full screen; does nothing while none is loaded */
  show(): void
  onLoad(fn: () => void): void
  /** after each close the control preloads the next advertisement by itself */
  onClose(fn: (res: AdvertClosed) => void): void
  onError(fn: (err: { errMsg: string }) => void): void
  /** drops the preloaded video and closes an open overlay without reporting it */
  destroy(): void
}

export function createAdvert(): Advert {
  const handlers = {
    load: [] as Array<() => void>,
    close: [] as Array<(res: AdvertClosed) => void>,
    error: [] as Array<(err: { errMsg: string }) => void>,
  }
  let video: HTMLVideoElement | undefined
  let loaded = false
  let overlay: HTMLElement | undefined
  let focusBefore: Element | null = null

  function load(): void {
    loaded = false
    const clip = document.createElement('video')
    clip.className = 'kit-advert__video'
    clip.preload = 'auto'
    clip.playsInline = true
    clip.setAttribute('aria-hidden', 'true')
    clip.addEventListener('loadeddata', () => {
      if (clip !== video || loaded) return
      loaded = true
      handlers.load.forEach((fn) => fn())
    })
    clip.addEventListener('error', () => {
      if (clip !== video) return
      handlers.error.forEach((fn) => fn({ errMsg: 'advert:fail ' + (clip.error?.message || 'no video') }))
    })
    clip.src = SANDBOX_CLIP
    clip.load()
    video = clip
  }

  function removeOverlay(): void {
    overlay?.remove()
    overlay = undefined
    video?.pause()
    if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus()
    focusBefore = null
  }

  function close(): void {
    const isEnded = video?.ended === true
    removeOverlay()
    handlers.close.forEach((fn) => fn({ isEnded }))
    load()
  }

  function show(): void {
    if (!loaded || !video || overlay) return
    focusBefore = document.activeElement
    overlay = document.createElement('div')
    overlay.className = 'kit-advert'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', '广告视频')
    const closeButton = document.createElement('button')
    closeButton.type = 'button'
    closeButton.className = 'kit-advert__close'
    closeButton.setAttribute('aria-label', '按钮，关闭广告')
    closeButton.textContent = '关闭'
    closeButton.addEventListener('click', close)
    overlay.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close()
    })
    overlay.append(video, closeButton)
    document.body.appendChild(overlay)
    closeButton.focus()
    video.currentTime = 0
    video.play()?.catch((err: unknown) => console.warn('advert playback refused', err))
  }

  return {
    load,
    show,
    onLoad: (fn) => void handlers.load.push(fn),
    onClose: (fn) => void handlers.close.push(fn),
    onError: (fn) => void handlers.error.push(fn),
    destroy() {
      removeOverlay()
      video?.removeAttribute('src')
      video = undefined
      loaded = false
    },
  }
}
