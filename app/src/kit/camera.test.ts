/*
 * Drives the camera view through its public methods, with navigator.mediaDevices replaced by a
 * fake getUserMedia whose streams record when they are stopped. Before each test a new .kit-page
 * with a host div goes into the body, and the view is looked up inside that page. The view opens
 * the camera from a queued microtask, so the tests that preview wait before they look at the calls
 * or the streams. The mock is shared by the tests, so its recorded calls are cleared after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLivePusher, type LivePusherOptions } from './camera'

const options: LivePusherOptions = { name: 'livepusher', mode: 'HD', top: '170px', left: '20px', width: '360px', height: '350px', position: 'absolute', zIndex: 999 }

interface FakeStream {
  facingMode: string
  stop: ReturnType<typeof vi.fn>
  getTracks(): { stop: () => void }[]
}

/**
 * Each stream remembers the camera asked for in facingMode, and its only track shares the stream's
 * own stop mock, so stopping the track shows on the stream.
 */
const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints): Promise<FakeStream> => {
  const stop = vi.fn()
  // The view takes only a real stream; this one answers as the test needs.
  return Object.assign(Object.create(MediaStream.prototype) as object, {
    facingMode: String((constraints.video as MediaTrackConstraints).facingMode),
    stop,
    getTracks: () => [{ stop }],
  })
})
/**
 * Promise.all keeps the order of the calls, so the first entry is the first camera opened.
 */
const opened = async (): Promise<FakeStream[]> => Promise.all(getUserMedia.mock.results.map((r) => r.value as Promise<FakeStream>))

let page: HTMLElement
let host: HTMLElement

beforeEach(() => {
  // Must be configurable: the property is defined anew before each test, and redefining a fixed
  // one with another object would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  page = document.createElement('main')
  page.className = 'kit-page'
  host = page.appendChild(document.createElement('div'))
  document.body.appendChild(page)
})

afterEach(() => {
  // The view was appended to this page, so it leaves the document with it.
  page.remove()
  getUserMedia.mockClear()
})

/**
 * A timer runs only after the queued microtasks, so by then the camera was asked for and its
 * stream handled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const view = () => page.querySelector<HTMLVideoElement>('video[data-pusher="livepusher"]')

describe('the camera view', () => {
  it('lies over the page that holds its host, at its frame, hidden from the screen reader', () => {
    createLivePusher(options, host)
    expect(view()?.parentElement).toBe(page)
    expect(view()?.getAttribute('aria-hidden')).toBe('true')
    expect(view()?.style).toMatchObject({ position: 'absolute', top: '170px', left: '20px', width: '360px', height: '350px', zIndex: '999' })
  })

  it('opens the camera once for a preview and the switch right after it: the rear camera, at the mode\'s size', async () => {
    const pusher = createLivePusher(options, host)
    pusher.preview()
    // The switch raises the turn from 1 to 2, so the microtask queued by preview() finds an old
    // turn and opens nothing. The second one reads front, by then false, and asks for
    // "environment".
    pusher.switchCamera()
    await settle()
    expect(getUserMedia).toHaveBeenCalledExactlyOnceWith({ video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } } })
  })

  it('lets the open camera go before it opens the other, and lets everything go when closed', async () => {
    const pusher = createLivePusher(options, host)
    pusher.preview()
    await settle()
    pusher.switchCamera()
    await settle()
    const [front, back] = await opened()
    expect([front.facingMode, back.facingMode]).toEqual(['user', 'environment'])
    expect(front.stop).toHaveBeenCalled()
    pusher.close()
    expect(back.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('lets a camera go that opens after the view was closed', async () => {
    const pusher = createLivePusher(options, host)
    pusher.preview()
    // Lets the queued opening run, so getUserMedia has been called, but not the handler of its
    // stream. Closing before this point would cancel the opening, and there would be no late
    // stream to check.
    await Promise.resolve()
    pusher.close()
    await settle()
    const [late] = await opened()
    expect(late.stop).toHaveBeenCalled()
  })

  it('refuses a still while there is no picture', async () => {
    const pusher = createLivePusher(options, host)
    // snapshot() throws a plain object with its own prefix before the caught message, so the whole
    // value can be compared.
    await expect(pusher.snapshot()).rejects.toEqual({ errMsg: 'snapshot:fail the view shows no picture yet' })
  })
})
