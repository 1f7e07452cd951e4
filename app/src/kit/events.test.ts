/*
 * Exercises the event bus inside this context and across a BroadcastChannel. A channel object does
 * not hear its own messages, but another one of the same name does, even in the same page, so a
 * second channel can play a sub-window. Local emits call their listeners before emit() returns and
 * can be checked at once, while messages between channels arrive later and have to be awaited. The
 * listener map lives as long as the module, so names used by a test are taken off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, off, on, once } from './events'

/** Another context of the app (a sub-window), seen through its own channel. */
const otherContext = new BroadcastChannel('zivra-events')

function nextMessageNamed(name: string): Promise<unknown> {
  return new Promise((resolve) => {
    const listener = (event: MessageEvent) => {
      // This channel also hears the emits and removals of the other tests, so messages with
      // another name are passed over.
      if (event.data?.name !== name) return
      otherContext.removeEventListener('message', listener)
      resolve(event.data)
    }
    otherContext.addEventListener('message', listener)
  })
}

/** Messages from one context arrive in order: once this one is heard, the earlier ones were handled. */
function sentFromOtherContextBefore(): Promise<unknown> {
  // Listens before the marker is posted; once() also takes the listener off again, so no marker
  // listener is left behind.
  const heard = new Promise((resolve) => once('marker', resolve))
  otherContext.postMessage({ kind: 'emit', name: 'marker' })
  return heard
}

afterEach(() => off('photoRes'))

describe('events', () => {
  it('delivers an emit to every listener of the name, and only of that name', () => {
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    on('photoRes', a)
    on('photoRes', b)
    on('reAskGpt', other)
    emit('photoRes', { text: '前方是台阶' })
    expect(a).toHaveBeenCalledWith({ text: '前方是台阶' })
    expect(b).toHaveBeenCalledOnce()
    expect(other).not.toHaveBeenCalled()
    off('reAskGpt')
  })

  it('off(name) removes every listener of the name', () => {
    const a = vi.fn()
    const b = vi.fn()
    on('photoRes', a)
    on('photoRes', b)
    off('photoRes')
    emit('photoRes', 1)
    expect(a).not.toHaveBeenCalled()
    expect(b).not.toHaveBeenCalled()
  })

  it('once listens to one emit only', () => {
    const fn = vi.fn()
    once('photoRes', fn)
    emit('photoRes', 1)
    emit('photoRes', 2)
    // The wrapper removes itself before it calls fn, so the second emit finds no listener.
    expect(fn).toHaveBeenCalledExactlyOnceWith(1)
  })

  it('a failing listener does not keep the others from hearing the emit', () => {
    const after = vi.fn()
    // dispatch logs what a listener throws; the mock keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Registered first on purpose: listeners run in the order they were added, so the second is
    // reached only if dispatch carries on after the throw.
    on('photoRes', () => {
      throw new Error('boom')
    })
    on('photoRes', after)
    emit('photoRes', 1)
    expect(after).toHaveBeenCalledOnce()
  })

  it('an emit reaches the other contexts, and theirs reaches this one', async () => {
    // Starts listening before the emit, since a message that arrives with no listener is lost.
    const arrived = nextMessageNamed('snapshotPusher')
    emit('snapshotPusher', { type: 'identify' })
    expect(await arrived).toEqual({ kind: 'emit', name: 'snapshotPusher', data: { type: 'identify' } })

    const here = new Promise((resolve) => on('photoRes', resolve))
    // A received emit goes to dispatch, not to emit, so it is delivered here without being posted
    // back.
    otherContext.postMessage({ kind: 'emit', name: 'photoRes', data: '一只猫' })
    expect(await here).toBe('一只猫')
  })

  it('off(name) in another context removes the listeners here too', async () => {
    const fn = vi.fn()
    on('photoRes', fn)
    otherContext.postMessage({ kind: 'off', name: 'photoRes' })
    otherContext.postMessage({ kind: 'emit', name: 'photoRes', data: 1 })
    // Both messages must have been handled before the check; without the wait it would pass simply
    // because nothing had arrived yet.
    await sentFromOtherContextBefore()
    expect(fn).not.toHaveBeenCalled()
  })

  it('off(name) here is passed on to the other contexts', async () => {
    const arrived = nextMessageNamed('canamaDestroy')
    // Nothing listens to this name here, yet the removal is posted all the same: another context
    // may have listeners.
    off('canamaDestroy')
    expect(await arrived).toEqual({ kind: 'off', name: 'canamaDestroy' })
  })
})
