/*
 * Checks the rounding of the daily answer rate and the comment chosen for it, mostly at the edges
 * of the comment bands.
 */
import { describe, expect, it } from 'vitest'
import { dailyCallRate, getJy, rateLabel } from './answerRate'

describe("today's answer rate", () => {
  // 70 still belongs to the band ending at 70, while 71 falls into the next. 1 of 201 is about
  // 0.498 and rounds to 0; 29 of 200 is exactly 14.5 and rounds to 15. 125 is past the last band
  // and gets the fallback text.
  it.each([
    ['no call placed', 0, 0, 0, '-'],
    ['1 of 3', 3, 1, 33, '还得加把劲！'],
    ['2 of 3', 3, 2, 67, '有点进步，但还能更好！'],
    ['7 of 10', 10, 7, 70, '有点进步，但还能更好！'],
    ['71 of 100', 100, 71, 71, '稳了！基本合格没问题'],
    ['81 of 100', 100, 81, 81, '相当给力！靠谱没话说'],
    ['all', 12, 12, 100, '绝了！顶尖水平'],
    ['1 of 201, below a half', 201, 1, 0, '-'],
    ['1 of 200, a half going up', 200, 1, 1, '还得加把劲！'],
    ['29 of 200, a half the division alone would round down', 200, 29, 15, '还得加把劲！'],
    ['more answered than placed', 4, 5, 125, '暂无数据'],
  ])('%s: %i placed, %i answered → %i%% "%s"', (_case, total, finished, rate, comment) => {
    expect(dailyCallRate(total, finished)).toBe(rate)
    expect(getJy(rate)).toBe(comment)
  })

  it('reads as one sentence, without the bare "-" of no rate', () => {
    expect(rateLabel(67)).toBe('当日接听率67%，有点进步，但还能更好！')
    expect(rateLabel(0)).toBe('当日接听率0%')
  })
})
