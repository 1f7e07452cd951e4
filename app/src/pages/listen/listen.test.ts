/*
 * Mounts the hearing-aid page once per user role and checks that its titled panel appears for role
 * 1 but not for roles 2 and 3.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import Page from './index.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))

beforeEach(() => store.clear())

describe('the hearing-aid page', () => {
  it.each([
    [1, true],
    [2, false],
    [3, false],
  ])('for role %i shows the panel: %s', (role, shown) => {
    seedUser({ member_id: 5, user_type: role, is_auth: 1 })
    const wrapper = mount(Page, {
      global: { components: { qelMsg: QelMsg, comHeader: ComHeader }, stubs: { Kupdate: true, GetSoundTxt: true } },
    })
    // The exists() check goes first because get() throws when there is no heading; for a hidden
    // panel the expression then gives false.
    expect(wrapper.find('h1').exists() && wrapper.get('h1').text() === 'Zivra助听').toBe(shown)
  })
})
