/*
 * Opens the 运行状况 screen from the console's navigation and checks how a health report is worded,
 * refreshed and kept when a refresh fails. Each test hands openHealth a route for the report,
 * either a fixed answer or a function read at every request. figures then turns the definition
 * list into an object keyed by term, which the tests compare with the expected words.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { SERVER_ERRORS_KEPT, type HealthReport } from '@zivra/contract/admin'
import { announced, envelope, mountConsole, refusal, signedIn, standInService, type Answer, type Route } from '../testing/standInService'

const report: HealthReport = {
  at: '2026-12-25 10:00:00',
  callsWaiting: 2,
  callsAnsweredToday: 5,
  medianAnswerSecondsToday: 12.5,
  photosUploadedToday: 40,
  totals: { videoCallNum: 300, imgToTxtNum: 900, soundToTxtNum: 70 },
  errorsLastHour: 3,
}

async function openHealth(health: Route) {
  const service = standInService({ 'GET /admin/api/me': signedIn, 'GET /admin/api/certifications': envelope({ list: [] }), 'GET /admin/api/health': health })
  const { wrapper } = await mountConsole(service)
  await wrapper.findAll('nav button').find((b) => b.text() === '运行状况')!.trigger('click')
  await flushPromises()
  return { service, wrapper }
}

/**
 * Pairs each `dt` with the element right after it, so a term and its figure must stay adjacent.
 * Two equal terms would collapse into one entry, the later winning.
 */
const figures = (wrapper: VueWrapper) => Object.fromEntries(wrapper.findAll('dt').map((term) => [term.text(), term.element.nextElementSibling?.textContent]))

describe('the service health screen', () => {
  it('shows the figures as a definition list, heading focused', async () => {
    const { wrapper } = await openHealth(envelope(report))
    expect(document.activeElement).toBe(wrapper.find('h1').element)
    // Compares the whole list, so a figure added to the screen fails here until it is listed too.
    // The median of 12.5 is shown rounded to 13秒.
    expect(figures(wrapper)).toEqual({
      统计时间: '2026-12-25 10:00:00',
      正在等待接听的求助: '2个',
      今天已接听的求助: '5个',
      '今天接听用时（中位数）': '13秒',
      今天上传的照片: '40张',
      最近一小时的服务错误: '3次（自服务启动起计）',
      视频求助总次数: '300次',
      图片识别总次数: '900次',
      语音转文字总次数: '70次',
    })
  })

  // Each change is laid over the full report. Null means no call answered yet, which differs from
  // 0 seconds; a count at the cap of 1000 may stand for more, hence 以上.
  it.each([
    ['no answer yet today', { medianAnswerSecondsToday: null }, '今天接听用时（中位数）', '今天还没有接听'],
    ['as many errors as are kept', { errorsLastHour: SERVER_ERRORS_KEPT }, '最近一小时的服务错误', `${SERVER_ERRORS_KEPT}次以上（自服务启动起计）`],
  ])('words %s', async (_case, change, term, words) => {
    const { wrapper } = await openHealth(envelope({ ...report, ...change }))
    expect(figures(wrapper)[term]).toBe(words)
  })

  it('refreshes on request and announces it; a failed refresh keeps the last figures and says why', async () => {
    // The route is a closure over `answer`, so reassigning the variable sets what the next refresh
    // receives.
    let answer: Answer = envelope(report)
    const { service, wrapper } = await openHealth(() => answer)
    answer = envelope({ ...report, at: '2026-12-25 10:05:00', callsWaiting: 0 })
    await wrapper.findAll('button').find((b) => b.text() === '刷新')!.trigger('click')
    // announced flushes pending promises itself, so no separate flush follows the click; the
    // failed refresh below needs its own.
    expect(await announced(wrapper)).toBe('已刷新，统计时间2026-12-25 10:05:00')
    expect(figures(wrapper).正在等待接听的求助).toBe('0个')

    answer = refusal(503, '服务暂时不可用')
    await wrapper.findAll('button').find((b) => b.text() === '刷新')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('服务暂时不可用')
    expect(figures(wrapper).统计时间).toBe('2026-12-25 10:05:00')
    // One request on opening, one for the good refresh and one for the refused one.
    expect(service.sent('GET', '/admin/api/health')).toHaveLength(3)
  })
})
