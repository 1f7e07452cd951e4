// Platform, window, screen, badge, theme, restart and version.
import { getBlob, fileName } from './files'
// The build's version is the app package's (the build puts it in the environment), so a
// release changes it in one place and the service's seeded version file is checked against it.
const version = import.meta.env.APP_VERSION
const VERSION = { name: version, code: Number(version.replace(/\D/g, '')) }

/** "android" when the user agent says so; every other platform counts as iOS. */
export function platform(): 'android' | 'ios' {
  return /android/i.test(navigator.userAgent) ? 'android' : 'ios'
}

export function windowInfo(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight }
}

// ---- keep the screen on ----

let screenWanted = false
let wakeLock: WakeLockSentinel | undefined
// A browser that refuses the lock refuses it at every page and every return to the app:
// saying so once is enough.
let refusalLogged = false

async function acquireWakeLock(): Promise<void> {
  if (!screenWanted || wakeLock || !('wakeLock' in navigator) || document.visibilityState !== 'visible') return
  try {
    wakeLock = await navigator.wakeLock.request('screen')
    wakeLock.addEventListener('release', () => (wakeLock = undefined))
  } catch (err) {
    if (refusalLogged) return
    refusalLogged = true
    console.warn('keep screen on failed', err)
  }
}

// The browser drops the lock whenever the page is hidden; take it again on return.
document.addEventListener('visibilitychange', () => void acquireWakeLock())

export function keepScreenOn(on: boolean): void {
  screenWanted = on
  if (on) void acquireWakeLock()
  else void wakeLock?.release()
}

export function setBadge(n: number): void {
  const badge = n > 0 ? navigator.setAppBadge?.(n) : navigator.clearAppBadge?.()
  badge?.catch((err: unknown) => console.warn('badge failed', err))
}

/** The status bar takes its colour from theme-color; a light bar carries dark text. */
export function setStatusBarStyle(style: 'dark' | 'light'): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = style === 'dark' ? '#F7F7F7' : '#1F1F1F'
}

// ---- light and dark ----

const systemDark = window.matchMedia?.('(prefers-color-scheme: dark)')
let themeMode: 'system' | 'light' | 'dark' = 'system'

function applyTheme(): void {
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark?.matches === true)
  // "van-theme-dark" switches Vant's own colours along with ours.
  document.documentElement.classList.toggle('dark', dark)
  document.documentElement.classList.toggle('van-theme-dark', dark)
}

systemDark?.addEventListener('change', applyTheme)

export function setThemeMode(mode: 'system' | 'light' | 'dark'): void {
  themeMode = mode
  applyTheme()
}

export function restart(): void {
  location.reload()
}

export function appVersion(): { name: string; code: number } {
  return { ...VERSION }
}

/** A browser installs nothing: the downloaded package is offered as a file to save. */
export async function installPackage(path: string): Promise<void> {
  const blob = getBlob(path)
  if (!blob) throw { errMsg: `installPackage:fail file not found: ${path}` }
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName(path)
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener')
}

export function origin(): string {
  return location.origin
}

export function runtimeConfig(): Record<string, unknown> {
  return window.__APP_CONFIG__ ?? {}
}
