/*
 * Drives the sound player through its public calls and reads the outcome from fake audio players.
 * Each player made is appended to one shared list, so a test looks at the last entry for the
 * newest sound, or at the length to see that none was made. Ends and failures happen only when a
 * test fires the stored callback by hand. The player module keeps its current sound between tests,
 * so the setup stops it before emptying the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/util/testing/storage'
import { getNoice } from './index'
import { soundFiles } from './sounds'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))

class FakePlayer {
  src = ''
  loop = false
  volume = 1
  autoplay = false
  play = vi.fn()
  pause = vi.fn()
  stop = vi.fn()
  destroy = vi.fn()
  ended?: () => void
  failed?: (err: unknown) => void
  onEnded(fn: () => void) {
    this.ended = fn
  }
  onError(fn: (err: unknown) => void) {
    this.failed = fn
  }
}

/**
 * Hoisted with the mock below, whose factory closes over it; `FakePlayer` is only touched once
 * `createAudio` is called, when the class exists.
 */
const players = vi.hoisted(() => [] as FakePlayer[])
vi.mock('@/kit/audio', () => ({
  createAudio: () => {
    const player = new FakePlayer()
    players.push(player)
    return player
  },
}))

const last = () => players[players.length - 1]
const spokenText = (player: FakePlayer) => new URL(player.src).searchParams.get('text')

beforeEach(() => {
  getNoice.stop()
  players.length = 0
  store.clear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('getNoice.play', () => {
  it.each([
    ['loading', soundFiles.loading, 0.5],
    ['success', soundFiles.success, 0.5],
    ['calling', soundFiles.calling, 1],
  ] as const)('plays the %s sound at once', (name, src, volume) => {
    getNoice.play(name)
    expect(last()).toMatchObject({ src, volume, autoplay: true, loop: false })
  })

  it('calling loops until the next play, which ends the tone and plays the chime', () => {
    getNoice.play('calling', true)
    const tone = last()
    expect(tone.loop).toBe(true)
    // The end handler releases only players started without `loop`, so this call must change
    // nothing.
    tone.ended?.()
    expect(tone.destroy).not.toHaveBeenCalled()
    getNoice.play('success')
    expect(tone.stop).toHaveBeenCalled()
    expect(tone.destroy).toHaveBeenCalled()
    expect(last()).toMatchObject({ src: soundFiles.success, loop: false })
  })

  it('loading with isCloseDiDa set stops what plays and plays nothing', () => {
    getNoice.play('calling', true)
    store.set('isCloseDiDa', 1)
    // `play` halts the tone before it reads the flag and returns before making a player, so the
    // list stays at one.
    getNoice.play('loading')
    expect(players).toHaveLength(1)
    expect(players[0].stop).toHaveBeenCalled()
  })

  it('speaks any other text through the server speech address', () => {
    getNoice.play('前方有台阶')
    const url = new URL(last().src)
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:8080/index.php/api/member.Member/websiteSound')
    expect(Object.fromEntries(url.searchParams)).toEqual({ text: '前方有台阶', pit: '0.8', spd: '7', title: 'Zivra无障碍app' })
    // Checked on the raw address, as `searchParams` hands back decoded values and would hide the
    // encoding.
    expect(last().src).toContain('title=Zivra%E6%97%A0%E9%9A%9C%E7%A2%8Dapp')
    expect(last().volume).toBe(1)
  })

  // Cut text ends up 103 units long, 100 plus three dots; exactly 100 passes, as only a longer
  // text is cut. In the last row an unencoded "#" would end the query, "&" would open a new
  // parameter and "+" would read back as a space.
  it.each([
    ['120 characters: the first 100 and "..."', '字'.repeat(120), '字'.repeat(100) + '...'],
    ['100 characters: unchanged', '字'.repeat(100), '字'.repeat(100)],
    ['line breaks removed before the count', '第一行\r\n第二行\n\n第三行', '第一行第二行第三行'],
    ['marks that would cut a query short', '## 标题 A&B=C+D #完', '## 标题 A&B=C+D #完'],
  ])('prepares the spoken text: %s', (_, text, spoken) => {
    getNoice.play(text)
    expect(spokenText(last())).toBe(spoken)
  })

  it('a sound that ends or fails is released and forgotten', () => {
    getNoice.play('success')
    const chime = last()
    chime.ended?.()
    expect(chime.destroy).toHaveBeenCalledTimes(1)
    getNoice.play('某段文字')
    const speech = last()
    speech.failed?.(new Error('unreachable'))
    expect(speech.destroy).toHaveBeenCalledTimes(1)
    // Nothing is current after the failure, so this must not reach the released player.
    getNoice.stop()
    expect(speech.stop).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalled()
  })
})

describe('getNoice.stop and pause', () => {
  it('stop releases the player; a failing stop still releases and forgets it', () => {
    getNoice.play('calling', true)
    const tone = last()
    // The error is caught and logged, so `destroy` still runs; the second `stop` finds no current
    // sound and leaves the count at 1.
    tone.stop.mockImplementation(() => {
      throw new Error('gone')
    })
    getNoice.stop()
    expect(tone.destroy).toHaveBeenCalledTimes(1)
    getNoice.stop()
    expect(tone.stop).toHaveBeenCalledTimes(1)
  })

  it('pause pauses the current sound; with none it does nothing', () => {
    getNoice.pause()
    getNoice.play('calling', true)
    getNoice.pause()
    expect(last().pause).toHaveBeenCalledTimes(1)
  })
})
