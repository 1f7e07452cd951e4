/*
 * Checks which members `goToCertification` sends to the page and which it only tells that their
 * request is under review. The role is read from a seeded user record in the fake store, and the
 * fake navigation records the page opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { seedUser, store } from './testing/storage'
import { navigateTo, resetNavigation } from './testing/navigation'
import { fakeDevice } from './testing/device'
import { blindCertificationPage, goToCertification } from './certification'

vi.mock('@/kit/storage', () => import('./testing/storage'))
vi.mock('@/kit/navigation', () => import('./testing/navigation'))
vi.mock('@/kit/device', () => import('./testing/device'))

beforeEach(() => {
  store.clear()
  resetNavigation('pages/home/index')
  vi.clearAllMocks()
})

describe('certification gate', () => {
  // Exactly one of the two outcomes happens per case: only -1, as number or text, calls
  // `underReview`; 0 and '2' open the page.
  it.each([
    ['not certified', 0, true],
    ['refused before', '2', true],
    ['under review (a number)', -1, false],
    ['under review (as the app writes it)', '-1', false],
  ])('%s: opens the page %j', (_, isAuth, opens) => {
    seedUser({ user_type: 2, is_auth: isAuth })
    const underReview = vi.fn()
    goToCertification('/user/volunteerAuth', underReview)
    expect(navigateTo).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/user/volunteerAuth' })
    expect(underReview).toHaveBeenCalledTimes(opens ? 0 : 1)
  })

  it.each([
    ['android', '/user/blindAuth'],
    ['ios', '/user/blindAuthIos'],
  ] as const)('a blind user on %s certifies on %s', (platform, page) => {
    fakeDevice.platform = platform
    expect(blindCertificationPage()).toBe(page)
  })
})
