import type { Sighting } from '../findings.js'
import type { CocoClass } from './cocoClasses.js'
import { CHINESE_NAMES } from './chineseNames.js'

// Below this the detector is wrong about as often as right on phone photos (a cat read as a person).
export const MIN_SCORE = 0.5
// A thing whose box fills this share of the picture, or nearly its height, is close to the camera.
const NEAR_AREA = 0.25
const NEAR_HEIGHT = 0.8
// What moves or stands in the way of someone walking: said first on a walk.
const IN_THE_WAY: readonly CocoClass[] = ['person', 'bicycle', 'motorcycle', 'car', 'bus', 'truck', 'dog']
// What a person wears or carries is part of them (and often a fold of their clothes misread):
// left out when its box overlaps people's by this share.
const CARRIED: readonly CocoClass[] = ['backpack', 'handbag', 'suitcase', 'umbrella', 'cell phone']
const CARRIED_INSIDE = 0.3

type Side = 'left' | 'ahead' | 'right'
const SIDES: readonly Side[] = ['left', 'ahead', 'right']
const SIDE_WORDS: Record<Side, { far: string; near: string }> = {
  left: { far: '画面左侧', near: '左侧近处' },
  ahead: { far: '正前方', near: '正前方近处' },
  right: { far: '画面右侧', near: '右侧近处' },
}
const NUMERALS = ['', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十']

/** Things of one kind in one place. */
export interface Group {
  label: CocoClass
  side: Side
  near: boolean
  count: number
}

/** The named sightings above the score, counted by kind and place, left to right. */
export function groupsOf(objects: Sighting[]): Group[] {
  const named = objects.filter(({ label, score }) => score >= MIN_SCORE && CHINESE_NAMES[label])
  const people = named.filter(({ label }) => label === 'person')
  const groups = new Map<string, Group>()
  for (const { label, box } of named) {
    if (CARRIED.includes(label) && people.reduce((inside, person) => inside + shareInside(box, person.box), 0) >= CARRIED_INSIDE) continue
    const [left, top, right, bottom] = box
    const centre = (left + right) / 2
    const side: Side = centre < 1 / 3 ? 'left' : centre > 2 / 3 ? 'right' : 'ahead'
    const near = (right - left) * (bottom - top) >= NEAR_AREA || bottom - top >= NEAR_HEIGHT
    const key = `${label}/${side}/${near}`
    const group = groups.get(key)
    if (group) group.count++
    else groups.set(key, { label, side, near, count: 1 })
  }
  return [...groups.values()].sort((a, b) => SIDES.indexOf(a.side) - SIDES.indexOf(b.side) || Number(b.near) - Number(a.near))
}

/** How much of box `a` lies inside box `b`. */
function shareInside([ax1, ay1, ax2, ay2]: number[], [bx1, by1, bx2, by2]: number[]): number {
  const inside = Math.max(0, Math.min(ax2, bx2) - Math.max(ax1, bx1)) * Math.max(0, Math.min(ay2, by2) - Math.max(ay1, by1))
  return inside / ((ax2 - ax1) * (ay2 - ay1) || 1)
}

/** On a walk: what moves or blocks first, the near before the far, then the rest as they were. */
export function walkOrder(groups: Group[]): Group[] {
  const rank = (g: Group) => (IN_THE_WAY.includes(g.label) ? 0 : 2) + (g.near ? 0 : 1)
  return [...groups].sort((a, b) => rank(a) - rank(b))
}

/** "画面左侧有两个人，正前方有一辆汽车。", or '' when nothing was named. */
export function placesSentence(groups: Group[]): string {
  const byPlace = new Map<string, string[]>()
  for (const { label, side, near, count } of groups) {
    const { name, measure } = CHINESE_NAMES[label]!
    const place = SIDE_WORDS[side][near ? 'near' : 'far']
    const things = byPlace.get(place) ?? []
    things.push(`${count <= 10 ? NUMERALS[count] : '很多'}${measure}${name}`)
    byPlace.set(place, things)
  }
  const clauses = [...byPlace].map(([place, things]) => `${place}有${things.join('、')}`)
  return clauses.length > 0 ? `${clauses.join('，')}。` : ''
}
