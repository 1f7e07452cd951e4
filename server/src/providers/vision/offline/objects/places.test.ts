/*
 * Checks how sightings become Chinese sentences, using hand-made boxes instead of the detector.
 * Each case passes through groupsOf, which filters and counts, and then placesSentence; the walk
 * case reorders the groups in between.
 */
import { describe, expect, it } from 'vitest'
import type { Sighting } from '../findings.js'
import { groupsOf, placesSentence, walkOrder } from './places.js'

/** A sighting centred at `x` (a fraction of the width), `size` wide and tall. */
const seen = (label: Sighting['label'], x: number, size = 0.2, score = 0.7): Sighting => ({
  label,
  score,
  box: [x - size / 2, 0.5 - size / 2, x + size / 2, 0.5 + size / 2],
})

describe('where the named things are', () => {
  // In the carried case the backpack at 0.55 lies wholly inside the person's box and is dropped,
  // while the one at 0.9 lies outside and is counted.
  it.each([
    ['counts things of a kind in one place', [seen('person', 0.1), seen('person', 0.25), seen('car', 0.5)], '画面左侧有两个人，正前方有一辆汽车。'],
    ['says a thing whose box fills the picture is near', [seen('dog', 0.5, 0.7)], '正前方近处有一只狗。'],
    ['reads the places left to right', [seen('cup', 0.9), seen('chair', 0.1), seen('bottle', 0.5)], '画面左侧有一把椅子，正前方有一个瓶子，画面右侧有一个杯子。'],
    ['leaves out what is doubtful or has no plain name', [seen('person', 0.5, 0.2, 0.45), seen('frisbee', 0.5), seen('hot dog', 0.2)], ''],
    ['counts what a person carries as part of them', [seen('person', 0.5, 0.5), seen('backpack', 0.55), seen('backpack', 0.9)], '正前方近处有一个人，画面右侧有一个背包。'],
    ['says many beyond ten', Array.from({ length: 12 }, () => seen('person', 0.8)), '画面右侧有很多个人。'],
  ])('%s', (_case, sightings, sentence) => {
    expect(placesSentence(groupsOf(sightings))).toBe(sentence)
  })

  it('on a walk puts what moves or blocks first, the near before the far', () => {
    // The ranks come out as person 0 (in the way, near), car 1, bench 2 (near only, area 0.36) and
    // cup 3.
    const groups = groupsOf([seen('bench', 0.1, 0.6), seen('car', 0.9), seen('cup', 0.5), seen('person', 0.5, 0.6)])
    expect(placesSentence(walkOrder(groups))).toBe('正前方近处有一个人，画面右侧有一辆汽车，左侧近处有一把长椅，正前方有一个杯子。')
  })
})
