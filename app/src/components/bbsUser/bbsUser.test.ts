/*
 * Mounts the badge component and checks what is seen apart from what is heard, since some parts
 * are drawn but hidden from screen readers. The community tests pass a post with its author in
 * `member_info`; the personal-center ones pass the member record itself, or null. The clock is
 * fixed for every test, so the VIP expiry in the sample authors stays in the future.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BbsUser from './index.vue'

// Vitest hoists this call above the imports, so the component already loads with the test storage.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))

/**
 * Both authors carry the same future `vip_time`, so a difference in the VIP mark comes from the
 * role, not the date.
 */
const blindVip = { nickname: '小光', gender: 2, love: 60, user_type: 2, vip_time: '2027-06-01 00:00:00' }
const volunteer = { nickname: '阿明', gender: 1, love: 10000, user_type: 1, vip_time: '2027-06-01 00:00:00' }
const post = (author: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({
  content_id: 5,
  is_top: 1,
  create_time: '2026-12-03 09:07:41',
  member_info: author,
  ...fields,
})

/** What the screen reader reaches: the text of every node not hidden from it. */
function spoken(el: Element): string {
  // Returning here drops the whole subtree, including children without the attribute of their own.
  if (el.getAttribute('aria-hidden') === 'true') return ''
  // Other node types, such as the comments Vue leaves for unrendered branches, add nothing. Labels
  // and alt texts are not collected either.
  return Array.from(el.childNodes)
    .map((n) => (n.nodeType === n.TEXT_NODE ? (n.textContent ?? '') : n.nodeType === n.ELEMENT_NODE ? spoken(n as Element) : ''))
    .join('')
}

beforeEach(() => {
  // Only `Date` is faked; real timers and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 25, 12, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('the community badge', () => {
  it('names a VIP as a loving member, with the mark, and says the date', () => {
    const wrapper = mount(BbsUser, { props: { item: post(blindVip) } })
    expect(spoken(wrapper.element)).toBe('爱心会员：小光发表日期，12月03日 09:07')
    expect(wrapper.find('.bbs-user__vip').exists()).toBe(true)
    // His love of 60 would earn the title '暖心人', but this variant does not show it for a VIP.
    expect(wrapper.find('.bbs-user__title').exists()).toBe(false)
    const avatar = wrapper.get('.bbs-user__avatar')
    expect(avatar.attributes()).toMatchObject({ src: '/static/img/videoCall/woman.svg', alt: '女生头像', 'aria-hidden': 'true' })
  })

  it('gives a volunteer the title tag, seen but not heard, and no VIP mark', () => {
    const wrapper = mount(BbsUser, { props: { item: post(volunteer) } })
    const tag = wrapper.get('.bbs-user__title')
    expect(tag.text()).toBe('永恒恒星')
    expect(tag.classes()).toContain('title-eternal-star')
    expect(tag.attributes('aria-hidden')).toBe('true')
    expect(wrapper.find('.bbs-user__vip').exists()).toBe(false)
    expect(spoken(wrapper.element)).toBe('阿明发表日期，12月03日 09:07')
  })

  it.each([
    ['in the list', true, { is_top: 1 }, true],
    ['in the list, not pinned', true, { is_top: 0 }, false],
    ['outside the list', false, { is_top: 1 }, false],
  ])('shows "置顶" %s: %s', (_case, isInList, fields, shown) => {
    // `fields` is spread last in `post` and so replaces its default `is_top` of 1.
    const wrapper = mount(BbsUser, { props: { item: post(volunteer, fields), isInList } })
    expect(wrapper.text().includes('置顶')).toBe(shown)
  })
})

describe('the personal-center badge', () => {
  it('always shows the level and title, and neither VIP mark nor date', () => {
    const wrapper = mount(BbsUser, { props: { item: blindVip, variant: 'center' } })
    expect(wrapper.get('.bbs-user__title').text()).toBe('Lv.3 暖心人')
    expect(wrapper.find('.bbs-user__vip').exists()).toBe(false)
    expect(wrapper.find('.bbs-user__date').exists()).toBe(false)
    expect(spoken(wrapper.element)).toBe('小光Lv.3 暖心人')
  })

  it('shows "-" without a member record', () => {
    const wrapper = mount(BbsUser, { props: { item: null, variant: 'center' } })
    expect(wrapper.get('.bbs-user__name').text()).toBe('-')
    // With no record there is no love value, which gives the lowest title.
    expect(wrapper.get('.bbs-user__title').text()).toBe('Lv.1 初访者')
  })
})
