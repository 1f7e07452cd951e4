import { lookSentence, textSentence } from './answer.js'
import type { PhotoFindings } from './findings.js'
import { groupsOf, placesSentence, walkOrder } from './objects/places.js'

export const UNCHANGED_TEXT = '和上一张照片相比没有新的变化。'
const WALK_LIMITS_TEXT = '我判断不了距离和路面的高低，请留意脚下。'
// A walk's last photo is forgotten after this long, or when many walks came since.
const FORGET_AFTER_MS = 5 * 60_000
const MAX_WALKS = 1000

export interface WalkAnswers {
  /**
   * The answer to a walker's photo: what is in the way first, or that nothing changed since
   * the last photo of the same walk. A photo without a walk's id is always answered whole.
   */
  answer(walk: { memberId: number; walkId?: string }, findings: PhotoFindings, now?: number): string
}

/** Remembers what each walk's last photo showed, for a bounded number of walks and time. */
export function createWalkAnswers(): WalkAnswers {
  const last = new Map<string, { seen: string; at: number }>()
  return {
    answer({ memberId, walkId }, findings, now = Date.now()) {
      const groups = walkOrder(findings.objects ? groupsOf(findings.objects) : [])
      const seen = JSON.stringify([groups, findings.texts, findings.light, findings.blurred])
      const key = walkId === undefined ? undefined : `${memberId}/${walkId}`
      const before = key === undefined ? undefined : last.get(key)
      if (key !== undefined) {
        // Re-inserted so the map's order is the order walks were last heard from.
        last.delete(key)
        last.set(key, { seen, at: now })
        if (last.size > MAX_WALKS) last.delete(last.keys().next().value as string)
      }
      if (before && before.seen === seen && now - before.at < FORGET_AFTER_MS) return UNCHANGED_TEXT
      const things = findings.objects ? placesSentence(groups) || '前方没有看到人或车辆。' : ''
      const texts = findings.texts.length > 0 ? textSentence(findings) : ''
      return `${things}${texts}${lookSentence(findings, false)}${WALK_LIMITS_TEXT}`
    },
  }
}
