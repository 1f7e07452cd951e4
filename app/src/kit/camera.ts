// The native camera view of the in-page camera: the camera's picture in a <video> laid over
// the page at a given frame, a still to a temporary file, and the front/back switch. Like the
// phone's live-streaming view it starts on the front camera; it streams nowhere.
import { saveTemp } from './files'
import { frameBlob } from './image'

export interface LivePusherOptions {
  /** names the view on the page (data-pusher) */
  name: string
  /** picture size asked of the camera */
  mode: 'SD' | 'HD' | 'FHD'
  /** CSS lengths on the page */
  top: string
  left: string
  width: string
  height: string
  position: 'absolute' | 'static'
  zIndex: number
}

export interface LivePusher {
  /** shows the camera's picture */
  preview(): void
  /** to the other camera */
  switchCamera(): void
  /** the picture now, as a temporary PNG file; rejects with { errMsg } */
  snapshot(): Promise<{ tempImagePath: string }>
  /** lets the camera go and takes the view off the page */
  close(): void
}

const resolutions: Record<LivePusherOptions['mode'], { width: number; height: number }> = {
  SD: { width: 640, height: 360 },
  HD: { width: 1280, height: 720 },
  FHD: { width: 1920, height: 1080 },
}

class WebLivePusher implements LivePusher {
  private readonly video: HTMLVideoElement
  private front = true
  private previewing = false
  private closed = false
  private stream: MediaStream | null = null
  /** counts camera openings, so a camera that opens after a newer request is let go */
  private turn = 0

  constructor(
    private readonly options: LivePusherOptions,
    host: HTMLElement,
  ) {
    const video = document.createElement('video')
    video.autoplay = true
    video.muted = true
    video.playsInline = true
    // The page's own region names the picture for the screen reader.
    video.setAttribute('aria-hidden', 'true')
    video.dataset.pusher = options.name
    Object.assign(video.style, {
      position: options.position,
      top: options.top,
      left: options.left,
      width: options.width,
      height: options.height,
      zIndex: String(options.zIndex),
      objectFit: 'contain',
      background: '#000',
    })
    // Laid over the page the view belongs to, so it is hidden with that page.
    ;(host.closest('.kit-page') ?? document.body).appendChild(video)
    this.video = video
  }

  preview(): void {
    this.previewing = true
    this.reopen()
  }

  switchCamera(): void {
    this.front = !this.front
    if (this.previewing) this.reopen()
  }

  // Opened after the current task, so preview() and a switch right after it open the camera once.
  private reopen(): void {
    const turn = ++this.turn
    queueMicrotask(() => {
      if (turn !== this.turn || this.closed) return
      this.release()
      const { width, height } = resolutions[this.options.mode]
      const video = { facingMode: this.front ? 'user' : 'environment', width: { ideal: width }, height: { ideal: height } }
      navigator.mediaDevices.getUserMedia({ video }).then(
        (stream) => {
          if (turn !== this.turn || this.closed) {
            stream.getTracks().forEach((track) => track.stop())
            return
          }
          this.stream = stream
          this.video.srcObject = stream
        },
        (err: unknown) => console.error('camera failed', err),
      )
    })
  }

  private release(): void {
    this.stream?.getTracks().forEach((track) => track.stop())
    this.stream = null
    this.video.srcObject = null
  }

  async snapshot(): Promise<{ tempImagePath: string }> {
    try {
      return { tempImagePath: saveTemp(await frameBlob(this.video), 'png') }
    } catch (err) {
      throw { errMsg: `snapshot:fail ${err instanceof Error ? err.message : String(err)}` }
    }
  }

  close(): void {
    this.closed = true
    this.turn++
    this.release()
    this.video.remove()
  }
}

/** A camera view laid over the page that holds `host`. */
export function createLivePusher(options: LivePusherOptions, host: HTMLElement): LivePusher {
  return new WebLivePusher(options, host)
}
