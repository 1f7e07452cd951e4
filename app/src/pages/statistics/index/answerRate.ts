// Today's answer rate and what the card says about it.

/** Answered calls per hundred placed, to the nearest whole number, a half going up; 0 when none was placed. */
export function dailyCallRate(total: number, finished: number): number {
  if (total === 0) return 0
  // Multiplied before dividing, so that a true half (29 of 200) is not read as 14.4999…
  return Math.round((finished * 100) / total)
}

const comments: ReadonlyArray<{ upTo: number; text: string }> = [
  { upTo: 0, text: '-' },
  { upTo: 50, text: '还得加把劲！' },
  { upTo: 70, text: '有点进步，但还能更好！' },
  { upTo: 80, text: '稳了！基本合格没问题' },
  { upTo: 90, text: '相当给力！靠谱没话说' },
  { upTo: 100, text: '绝了！顶尖水平' },
]

/** The comment for a rate; above 100 (more answered than placed) there is none to give. */
export function getJy(rate: number): string {
  return comments.find((comment) => rate <= comment.upTo)?.text ?? '暂无数据'
}

/** The card as one sentence; the bare "-" of no rate is not read out. */
export function rateLabel(rate: number): string {
  const comment = getJy(rate)
  return `当日接听率${rate}%` + (comment === '-' ? '' : `，${comment}`)
}
