/*
 * Runs the device module against a replaced user agent, colour scheme and wake lock. The module
 * asks for the colour scheme once, while it loads, and keeps its theme and screen state in module
 * variables. A test therefore sets up its globals first and only then imports a new copy.
 * Afterwards the globals and spies are restored and the root element's classes emptied, because
 * the document is shared by the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function freshDevice(): Promise<typeof import('./device')> {
  // Without the reset, import() would return the module already loaded, with the theme mode and
  // the "refusal logged" flag an earlier test left in it.
  vi.resetModules()
  return import('./device')
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.documentElement.className = ''
})

describe('platform', () => {
  // The desktop Linux row gives "ios" because only the word "android" is looked for; "Linux" alone
  // does not count.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'ios'],
  ])('%s → %s', async (userAgent, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    const { platform } = await freshDevice()
    expect(platform()).toBe(expected)
  })
})

describe('theme', () => {
  /** A system colour scheme the test can switch. */
  function systemScheme(dark: boolean) {
    const listeners: (() => void)[] = []
    // The module keeps this very object from load time, so a later change of matches is visible to
    // it.
    const query = {
      matches: dark,
      addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
    }
    vi.stubGlobal('matchMedia', () => query)
    return (nowDark: boolean) => {
      // Changed before the listeners run, because applyTheme takes no event and reads matches
      // again.
      query.matches = nowDark
      listeners.forEach((fn) => fn())
    }
  }

  const isDark = () => document.documentElement.classList.contains('dark')

  it('follows the system in system mode, also when the system changes', async () => {
    const switchSystem = systemScheme(true)
    const { setThemeMode } = await freshDevice()
    setThemeMode('system')
    expect(isDark()).toBe(true)
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(true)
    switchSystem(false)
    expect(isDark()).toBe(false)
  })

  it('a forced style holds whatever the system does', async () => {
    const switchSystem = systemScheme(false)
    const { setThemeMode } = await freshDevice()
    setThemeMode('dark')
    // The value stays false, but the listeners still run: the theme is worked out again and must
    // stay dark.
    switchSystem(false)
    expect(isDark()).toBe(true)
    setThemeMode('light')
    switchSystem(true)
    expect(isDark()).toBe(false)
  })
})

describe('keeping the screen on', () => {
  // A function, so that each rejected promise is made only when the lock is asked for and is
  // caught at once.
  const refused = () => Promise.reject(new DOMException('Wake Lock permission request denied', 'NotAllowedError'))

  it('says once that the browser refuses the lock, however often it is asked again, and takes it when it is given', async () => {
    const release = vi.fn(() => Promise.resolve())
    const sentinel = { release, addEventListener: vi.fn() }
    // Three refusals are queued; from the fourth request on, the sentinel is given.
    const request = vi.fn().mockImplementationOnce(refused).mockImplementationOnce(refused).mockImplementationOnce(refused)
    request.mockResolvedValue(sentinel)
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { wakeLock: { request } }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { keepScreenOn } = await freshDevice()

    keepScreenOn(true)
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1))
    for (let n = 2; n <= 3; n++) {
      // The lock is still wanted and not held, so each return to the page asks again. Copies of
      // the module loaded by earlier tests hear the event too, but nobody asked them to keep the
      // screen on.
      document.dispatchEvent(new Event('visibilitychange'))
      await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(n))
    }
    await Promise.resolve()
    expect(warn).toHaveBeenCalledTimes(1)

    keepScreenOn(true)
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(4))
    keepScreenOn(false)
    // The release can only happen if the fourth request's sentinel was stored as the held lock.
    await vi.waitFor(() => expect(release).toHaveBeenCalled())
    expect(warn).toHaveBeenCalledTimes(1)
  })
})
