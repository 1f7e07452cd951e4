import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageStack, getCurrentPages, reLaunch } from '@/kit/navigation'
import { setStorageSync } from '@/kit/storage'

// Only this page exists here; the pages it passes on to open as placeholders.
vi.mock('@/kit/navigation/pageFiles', () => ({
  pageLoader: (route: string) => (route === 'pages/user/login' ? () => import('./login.vue').then((m) => m.default) : undefined),
}))

let app: VueWrapper | undefined

function openLogin(): void {
  app = mount(PageStack, { global: { components: { qelMsg: defineComponent({ render: () => h('div') }) } } })
  reLaunch({ url: '/pages/user/login' })
}

const routes = () => getCurrentPages().map((p) => p.route)

afterEach(() => {
  app?.unmount()
  localStorage.clear()
})

describe('login page', () => {
  it.each([
    ['role 0', 0, ['pages/user/selectType']],
    ['role "0" written back as text', '0', ['pages/user/selectType']],
    ['a volunteer', 1, ['pages/home/index']],
    ['a blind user', 2, ['pages/home/index']],
    ['a hearing-impaired user', 3, ['pages/home/index']],
  ])('passes a cached user of %s straight on', async (_name, role, stack) => {
    setStorageSync('userInfo', JSON.stringify({ member_id: 7, user_type: role }))
    openLogin()
    await vi.waitFor(() => expect(routes()).toEqual(stack))
  })

  it.each([
    ['nothing is cached', undefined],
    ['the cached record cannot be read', '{broken'],
  ])('stays and shows the login heading when %s', async (_name, cached) => {
    if (cached !== undefined) setStorageSync('userInfo', cached)
    openLogin()
    await vi.waitFor(() => expect(app?.find('h1').exists()).toBe(true))
    await flushPromises()
    expect(routes()).toEqual(['pages/user/login'])
    const heading = app?.find('h1')
    expect(heading?.text()).toBe('登录')
    expect(heading?.attributes('aria-live')).toBe('assertive')
  })
})
