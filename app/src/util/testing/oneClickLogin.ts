// A carrier login the test drives: not available unless the test says so; the view's outcome
// and the cloud function's answer are set per test.
import { vi } from 'vitest'
import type { CloudFunctionResult, OneClickResult, OneClickViewSettings } from '@/kit/oneClickLogin'

export const preLogin = vi.fn(async (): Promise<void> => {
  throw { errMsg: 'preLogin:fail not available' }
})
export const login = vi.fn<(viewSettings: OneClickViewSettings) => Promise<OneClickResult>>()
export const closeAuthView = vi.fn()
export const callCloudFunction = vi.fn<(data: OneClickResult) => Promise<CloudFunctionResult>>()
