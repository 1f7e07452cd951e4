/*
 * Covers both sides of a sub-window: the page's lookup by id, and the closing step run inside the
 * window.
 */
import { describe, expect, it, vi } from 'vitest'
import { closeSubWindow, getSubWindow, onSubWindowClose, openSubWindow } from './subwindow'

describe('sub-windows', () => {
  it('finds the window of the page opened last under an id, also after an older one of that id closed', () => {
    const older = openSubWindow('concatvideo')
    const newer = openSubWindow('concatvideo')
    // The newer frame has already replaced this one under the id, so closing the older must not
    // delete the newer's entry.
    closeSubWindow(older)
    expect(getSubWindow('concatvideo')).toBe(newer)
    closeSubWindow(newer)
    expect(getSubWindow('concatvideo')).toBeNull()
  })

  it('runs the window\'s closing step once, when its document goes', () => {
    const close = vi.fn()
    onSubWindowClose(close)
    window.dispatchEvent(new Event('pagehide'))
    window.dispatchEvent(new Event('pagehide'))
    expect(close).toHaveBeenCalledOnce()
  })
})
