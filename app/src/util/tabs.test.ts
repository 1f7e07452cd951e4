/*
 * Runs applyRoleTabs against fake kit modules and checks the resulting tab bar. The role comes
 * from the seeded user record and the platform from fakeDevice; the fake setTabBarItem then writes
 * each visibility into tabVisible, which the tests read. The mock factories load the same fake
 * modules as the imports here, so both sides share that state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { seedUser, store } from './testing/storage'
import { resetNavigation, setTabBarItem, tabVisible } from './testing/navigation'
import { fakeDevice } from './testing/device'
import { applyRoleTabs } from './tabs'

vi.mock('@/kit/storage', () => import('./testing/storage'))
vi.mock('@/kit/navigation', () => import('./testing/navigation'))
vi.mock('@/kit/ui', () => import('./testing/ui'))
vi.mock('@/kit/device', () => import('./testing/device'))

const visibleItems = () => tabVisible.flatMap((shown, index) => (shown ? [index] : []))

describe('applyRoleTabs', () => {
  beforeEach(() => {
    store.clear()
    resetNavigation('pages/home/index')
    // Clears the recorded calls but keeps the implementations, so setTabBarItem still updates
    // tabVisible in the next test.
    vi.clearAllMocks()
  })

  it.each([
    ['volunteer', 1, 'android', [0, 5, 6, 7, 8]],
    ['volunteer', 1, 'ios', [0, 5, 6, 7, 8]],
    ['blind', 2, 'android', [0, 1, 3, 7, 8]],
    ['blind', 2, 'ios', [0, 1, 4, 7, 8]],
    ['blind, role written as text', '2', 'android', [0, 1, 3, 7, 8]],
    ['hearing-impaired', 3, 'android', [0, 7, 8]],
    ['hearing-impaired', 3, 'ios', [0, 7, 8]],
  ] as const)('%s (%j) on %s sees %j', (_, userType, os, visible) => {
    fakeDevice.platform = os
    seedUser({ user_type: userType })
    applyRoleTabs()
    // All six items must be set, hidden ones included: a blind member on Android gets true for 1
    // and 3 and false for 2, 4, 5 and 6.
    expect(setTabBarItem.mock.calls.map(([item]) => item.index)).toEqual([1, 2, 3, 4, 5, 6])
    expect(visibleItems()).toEqual(visible)
  })

  it.each([
    ['no role chosen', { user_type: 0 }],
    ['an unknown role', { user_type: 7 }],
    ['no role field', { member_id: 3 }],
  ])('leaves the bar as it was for %s', (_, user) => {
    seedUser(user)
    // One item starts hidden so that a bar reset to fully visible would fail too.
    tabVisible[2] = false
    applyRoleTabs()
    expect(setTabBarItem).not.toHaveBeenCalled()
    expect(visibleItems()).toEqual([0, 1, 3, 4, 5, 6, 7, 8])
  })

  it('leaves the bar as it was with no user cached', () => {
    applyRoleTabs()
    expect(setTabBarItem).not.toHaveBeenCalled()
  })
})
