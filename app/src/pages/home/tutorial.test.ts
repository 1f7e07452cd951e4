/*
 * Mounts the article page against test doubles for storage, navigation, ui, device and http, and
 * checks what it asks for and what it renders. A test sets the reply on the shared request mock
 * first and mounts afterwards, because the page asks for its article while it opens. Failed
 * requests and a second read go through the same mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/kit/testing/mountPage'
import ComHeader from '@/components/comHeader/index.vue'
import { store } from '@/util/testing/storage'
import { resetNavigation } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import Tutorial from './tutorial.vue'

// Vitest lifts vi.mock calls above the imports, so the page gets these doubles although its import
// is written higher up.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The real lifecycle exports are spread last, so they win over a double of the same name.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

const article = (content: string) => reply({ code: 200, msg: '', data: { name: '学习如何接听电话', desc: '志愿者必读', content } })

/**
 * Returns once the pending promises have run, so a test sees the page after its reply has been
 * handled.
 */
async function open(id = '4') {
  const page = mountPage(Tutorial, { query: { id }, global: { components: { comHeader: ComHeader } } })
  await flushPromises()
  return page
}

beforeEach(() => {
  store.clear()
  resetNavigation('pages/home/volunteer', 'pages/home/tutorial')
  vi.clearAllMocks()
  // Clearing the mocks forgets only their calls; the reset also drops the reply a previous test
  // set.
  request.mockReset()
})

describe('the article page', () => {
  it('asks for the article of the route id and shows its title, subtitle and a way back', async () => {
    request.mockResolvedValue(article('<p>接听前请戴好耳机</p>'))
    const { wrapper } = await open('4')
    expect(request.mock.calls[0][0]).toMatchObject({
      url: 'http://127.0.0.1:8080/api/setting.Accord/info',
      method: 'POST',
      data: { accord_id: '4' },
    })
    expect(wrapper.get('h1').text()).toBe('学习如何接听电话')
    expect(wrapper.text()).toContain('志愿者必读')
    expect(wrapper.find('button[aria-label="按钮,返回上一页"]').exists()).toBe(true)
    expect(wrapper.get('.tutorial__content').html()).toContain('<p>接听前请戴好耳机</p>')
  })

  it('shows the content without scripts or event attributes', async () => {
    // Carries both ways of running code, a script element and an onerror attribute, beside an
    // image that has to survive.
    request.mockResolvedValue(article('<p>第一步</p><script>window.stolen = 1</script><img src="/a.png" onerror="window.stolen = 2" alt="示意图">'))
    const { wrapper } = await open()
    const content = wrapper.get('.tutorial__content')
    expect(content.find('script').exists()).toBe(false)
    // Compares the whole attribute set: onerror must be gone, while src and alt must stay.
    expect(content.get('img').attributes()).toEqual({ src: '/a.png', alt: '示意图' })
    expect(content.text()).toBe('第一步')
  })

  // A refusal arrives as a resolved reply with code 400, a lost connection as a rejected promise;
  // both must leave no text at all.
  it.each([
    ['a refusal', () => request.mockResolvedValue(reply({ code: 400, msg: '没有该文章', data: null }))],
    ['no reply', () => request.mockRejectedValue({ errMsg: 'request:fail' })],
  ])('after %s the page stays empty', async (_case, arrange) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    arrange()
    const { wrapper } = await open()
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })

  it('loadData reads the article again', async () => {
    request.mockResolvedValue(article('<p>旧</p>'))
    const page = await open('1')
    // Replaces the reply before the second read, so the new text can come only from loadData; the
    // two calls are the mount's and this one.
    request.mockResolvedValue(article('<p>新</p>'))
    ;(page.exposed()!.loadData as () => void)()
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
    expect(request.mock.calls[1][0].data).toEqual({ accord_id: '1' })
    expect(page.wrapper.get('.tutorial__content').text()).toBe('新')
  })
})
