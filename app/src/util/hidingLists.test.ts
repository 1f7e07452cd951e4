/*
 * Calls `hide` twice with one id, as a number and then as a text, over differently seeded stores,
 * and compares the JSON list left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/util/testing/storage'
import { hide } from './hidingLists'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))

beforeEach(() => store.clear())

describe('a hiding list', () => {
  it.each([
    ['absent', undefined, ['12']],
    ['holding ids as numbers from an older write', JSON.stringify([12, 4]), ['12', '4']],
    ['damaged', '{not json', ['12']],
    ['not a list', JSON.stringify({ 12: true }), ['12']],
  ])('%s takes the id as text, once', (_case, stored, after) => {
    if (stored !== undefined) store.set('noShowIds', stored)
    hide('noShowIds', 12)
    // `hide` compares after `String`, so this second call must find '12' already listed.
    hide('noShowIds', '12')
    expect(JSON.parse(String(store.get('noShowIds')))).toEqual(after)
  })
})
