// A phone whose platform the test chooses; the app is served from a fixed origin.
import { vi } from 'vitest'

export const fakeDevice = { platform: 'android' as 'android' | 'ios' }

export const platform = vi.fn(() => fakeDevice.platform)
export const appVersion = vi.fn(() => ({ name: '1.2.3', code: 123 }))
export const installPackage = vi.fn(async (_path: string) => {})
export const openUrl = vi.fn()
export const restart = vi.fn()
export const origin = () => 'http://127.0.0.1:8080'
export const runtimeConfig = (): Record<string, unknown> => ({})
export const setThemeMode = vi.fn()
