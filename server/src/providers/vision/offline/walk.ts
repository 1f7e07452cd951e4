import { lookSentence, textSentence } from './answer.js'
import type { PhotoFindings } from './findings.js'
import { groupsOf, placesSentence, walkOrder } from './objects/places.js'

export const UNCHANGED_TEXT = '和上一张照片相比没有新的变化。'
const WALK_LIMITS_TEXT = '我判断不了距离和路面的高低，请留意脚下。'
// One walker's last photo is forgotten after this long, or when many walkers came since.
const FORGET_AFTER_MS = 5 * 60_000
const MAX_WALKERS = 1000

export interface WalkAnswers {
  /** The answer to a walker's photo: what is in the way first, or that nothing changed. */
  answer(memberId: number, findings: PhotoFindings, now?: number): string
}

/** Remembers what each walker's last photo showed, for a bounded number of walkers and time. */
export function createWalkAnswers(): WalkAnswers {
  const last = new Map<number, { seen: string; at: number }>()
  return {
    answer(memberId, findings, now = Date.now()) {
      const groups = walkOrder(findings.objects ? groupsOf(findings.objects) : [])
      const seen = JSON.stringify([groups, findings.texts, findings.light, findings.blurred])
      const before = last.get(memberId)
      // Re-inserted so the map's order is the order walkers were last heard from.
      last.delete(memberId)
      last.set(memberId, { seen, at: now })
      if (last.size > MAX_WALKERS) last.delete(last.keys().next().value as number)
      if (before && before.seen === seen && now - before.at < FORGET_AFTER_MS) return UNCHANGED_TEXT
      const things = findings.objects ? placesSentence(groups) || '前方没有看到人或车辆。' : ''
      const texts = findings.texts.length > 0 ? textSentence(findings) : ''
      return `${things}${texts}${lookSentence(findings, false)}${WALK_LIMITS_TEXT}`
    },
  }
}
