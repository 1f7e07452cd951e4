/*
 * Drives the advertisement control with the browser's media methods stubbed, so no clip is fetched
 * or played. The stubbed `load` records each clip, and a case decides its fate by dispatching
 * `loadeddata` or `error` on it. Since closing preloads another clip, `newest` may mean a
 * different element before and after a close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAdvert, type Advert } from './advert'

// The clips the control asked the browser to load, newest last.
let clips: HTMLVideoElement[] = []
/**
 * Valid only after a `load`; before that the list is empty.
 */
const newest = () => clips.at(-1)!
const overlay = () => document.querySelector<HTMLElement>('[role="dialog"]')
const closeButton = () => overlay()?.querySelector<HTMLButtonElement>('button[aria-label="按钮，关闭广告"]')

/**
 * Brings a control to the state where `show` works. The handlers are registered before the event,
 * as the control does not replay an outcome to late listeners.
 */
function loadedAdvert() {
  const events: string[] = []
  const closed: Array<{ isEnded: boolean }> = []
  const advert: Advert = createAdvert()
  advert.onLoad(() => events.push('load'))
  advert.onError(() => events.push('error'))
  advert.onClose((res) => closed.push(res))
  advert.load()
  newest().dispatchEvent(new Event('loadeddata'))
  return { advert, events, closed }
}

beforeEach(() => {
  clips = []
  // A `function` and not an arrow, because `this` is the clip being loaded.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    clips.push(this as HTMLVideoElement)
  })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  // Some cases end with the overlay open, and `overlay` searches the whole document.
  document.body.innerHTML = ''
})

describe('the sandbox advertisement', () => {
  it('reports a loaded clip, and shows it over the page with a labelled close button that takes the focus', () => {
    const { advert, events } = loadedAdvert()
    expect(events).toEqual(['load'])
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // Focus starts outside the overlay, so the later check proves that `show` moved it.
    opener.focus()

    advert.show()

    expect(overlay()?.getAttribute('aria-modal')).toBe('true')
    expect(overlay()?.getAttribute('aria-label')).toBe('广告视频')
    expect(document.activeElement).toBe(closeButton())
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1)
  })

  // Functions, because the overlay and its button do not exist until `show` has run.
  it.each([
    ['the close button', () => closeButton()!.click()],
    ['the Escape key', () => overlay()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('a close by %s reports once, gives the focus back and preloads the next clip', (_case, closeIt) => {
    const { advert, closed, events } = loadedAdvert()
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    advert.show()

    closeIt()

    expect(closed).toEqual([{ isEnded: false }])
    expect(overlay()).toBeNull()
    expect(document.activeElement).toBe(opener)
    // One clip from `loadedAdvert` and one preloaded by the close make 2.
    expect(clips).toHaveLength(2)
    newest().dispatchEvent(new Event('loadeddata'))
    expect(events).toEqual(['load', 'load'])
  })

  it('shows nothing before a clip has loaded, nor twice at once', () => {
    const advert = createAdvert()
    advert.load()
    // An early `show` is dropped, not remembered: it has to be called again after loading.
    advert.show()
    expect(overlay()).toBeNull()
    newest().dispatchEvent(new Event('loadeddata'))
    advert.show()
    advert.show()
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
  })

  it('reports a clip that cannot load, and not one it has already replaced', () => {
    const { advert, events } = loadedAdvert()
    const first = newest()
    advert.show()
    closeButton()!.click()
    // The close made another clip current, so the control ignores an error from the first.
    first.dispatchEvent(new Event('error'))
    expect(events).toEqual(['load'])
    newest().dispatchEvent(new Event('error'))
    expect(events).toEqual(['load', 'error'])
  })

  it('destroy closes an open overlay without reporting a close', () => {
    const { advert, closed } = loadedAdvert()
    advert.show()
    advert.destroy()
    expect(overlay()).toBeNull()
    // `destroy` removes the overlay without going through the close handlers.
    expect(closed).toEqual([])
  })
})
