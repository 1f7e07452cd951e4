/*
 * Mounts the page header with different props and checks what a screen reader and the eye get from
 * it: the title, the back button and the description. Storage, navigation, ui and device are
 * fakes, so a click on the back button ends in a spy. Page stack and call counts are reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateBack, pageStack, resetNavigation } from '@/util/testing/navigation'
import ComHeader from './index.vue'

// Vitest lifts these calls above the imports, so the component already loads with the fakes; each
// factory imports its fake itself for that reason.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))

describe('comHeader', () => {
  beforeEach(() => {
    resetNavigation('pages/user/index', 'pages/user/love')
    vi.clearAllMocks()
  })

  it('speaks the title in an assertive live region; no back control or description by default', () => {
    const wrapper = mount(ComHeader, { props: { title: '我的爱心值' } })
    expect(wrapper.get('h1[aria-live="assertive"]').text()).toBe('我的爱心值')
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.find('p').exists()).toBe(false)
  })

  it('labels its back control "按钮,返回上一页", hides the arrow, and goes back', async () => {
    const loadData = vi.fn()
    // Hung on the first of the two stacked pages: the click must navigate back once and also
    // reload that page's data.
    pageStack[0].exposed = { loadData }
    const wrapper = mount(ComHeader, { props: { title: '我的爱心值', isBack: true } })
    const back = wrapper.get('button')
    expect(back.attributes('aria-label')).toBe('按钮,返回上一页')
    expect(back.get('svg').attributes('aria-hidden')).toBe('true')
    await back.trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(loadData).toHaveBeenCalled()
  })

  it('draws the description in the stylesheet\'s grey unless a colour is given', () => {
    const wrapper = mount(ComHeader, { props: { title: '我的消息', desc: '共3条' } })
    expect(wrapper.get('p').text()).toBe('共3条')
    // The attribute must be absent, so that the stylesheet alone decides the colour.
    expect(wrapper.get('p').attributes('style')).toBeUndefined()
  })

  it('says its own back text and shows the description in its colour', () => {
    const wrapper = mount(ComHeader, {
      props: { title: '操作账号', isBack: true, backTxt: '返回个人中心', desc: '注销后不可恢复', descColor: '#555' },
    })
    expect(wrapper.get('button').attributes('aria-label')).toBe('按钮,返回个人中心')
    const desc = wrapper.get('p')
    expect(desc.text()).toBe('注销后不可恢复')
    expect(desc.attributes('style')).toContain('color: #555')
  })
})
