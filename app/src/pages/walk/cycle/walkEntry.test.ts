/*
 * Checks how a walk screen picks its entry from the stored `setting` and what it takes from that
 * entry: the prompt and the pause. The storage kit is replaced by an in-memory store refilled
 * before each test, so the entries are read from JSON text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/util/testing/storage'
import { walkEntryAt, walkIntervalOf, walkPrompt } from './walkEntry'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))

/**
 * The position matters, since the cases below pick entries by index; the fixtures differ in how
 * `walkInterval` is written.
 */
const walk = [
  { title: '避障', tips: 't', content: '前方有什么障碍？', walkInterval: 5000 },
  { title: '读标识', tips: 't', content: '读出招牌。' },
  { title: '过马路', tips: 't', content: '有红绿灯吗？', walkInterval: '4000' },
  { title: '找入口', tips: 't', content: '入口在哪？', walkInterval: 'abc' },
  { title: '找公交站', tips: 't', content: '站牌在哪？', walkInterval: -5000 },
]

beforeEach(() => {
  store.clear()
  store.set('setting', JSON.stringify({ walk, walkAsk: '请简短回答。' }))
})

describe('the walk entry of the route', () => {
  it('gives the prompt as the entry content followed directly by walkAsk', () => {
    expect(walkPrompt(walkEntryAt('0'))).toBe('前方有什么障碍？请简短回答。')
    expect(walkPrompt(walkEntryAt('1'))).toBe('读出招牌。请简短回答。')
  })

  it.each([
    ['the entry has one', '0', 5000],
    ['the entry has none: 10000 ms', '1', 10000],
    ['the entry gives it as a text', '2', 4000],
    ['the entry gives a text that is no number: 10000 ms', '3', 10000],
    ['the entry gives a negative number: 10000 ms', '4', 10000],
    ['no such entry: 10000 ms', '7', 10000],
  ])('pauses between an answer and the next photo: %s', (_case, index, interval) => {
    expect(walkIntervalOf(walkEntryAt(index))).toBe(interval)
  })

  // '7' is past the end, '-1' is negative, 'x' becomes NaN and '1.5' is no integer; the prompt
  // then starts from empty content.
  it.each(['7', '-1', 'x', '1.5'])('an index %j the list does not have gives no entry, and the prompt is walkAsk alone', (index) => {
    expect(walkEntryAt(index)).toBeUndefined()
    expect(walkPrompt(walkEntryAt(index))).toBe('请简短回答。')
  })
})
