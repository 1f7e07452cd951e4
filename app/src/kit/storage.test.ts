/*
 * Runs the store's functions against localStorage, which is emptied before each test so that no
 * key carries over. Some cases write to localStorage directly, to plant boxed text, broken text or
 * a key outside the store's prefix.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync, storageKeys } from './storage'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it.each([
    ['a number', 1],
    ['zero', 0],
    ['a numeric text', '1'],
    ['an empty text', ''],
    ['false', false],
    ['null', null],
    ['an object', { member_id: 7, list: ['a'] }],
  ])('gives %s back with its type', (_name, value) => {
    setStorageSync('key', value)
    expect(getStorageSync('key')).toStrictEqual(value)
  })

  it('gives undefined for a missing, removed or unreadable key', () => {
    expect(getStorageSync('missing')).toBeUndefined()
    setStorageSync('gone', 1)
    removeStorageSync('gone')
    expect(getStorageSync('gone')).toBeUndefined()
    localStorage.setItem('zivra.broken', '{not json')
    expect(getStorageSync('broken')).toBeUndefined()
  })

  it('reads a value seeded in the stored form', () => {
    // The value is itself JSON text inside the box. Reading undoes only the outer layer, so the
    // result is a string, not an object.
    localStorage.setItem('zivra.userInfo', JSON.stringify({ v: JSON.stringify({ user_type: 1 }) }))
    expect(getStorageSync('userInfo')).toBe('{"user_type":1}')
  })

  it('clears only its own keys, keeping what the kit keeps beside it', () => {
    setStorageSync('userInfo', '{}')
    setStorageSync('CAMERA', 1)
    localStorage.setItem('zivra-kit.cid', 'abc')
    // Sorted because localStorage promises no particular key order.
    expect(storageKeys().sort()).toEqual(['CAMERA', 'userInfo'])
    clearStorageSync()
    expect(storageKeys()).toEqual([])
    // "zivra-kit.cid" has a hyphen where the prefix "zivra." has its dot, so storageKeys passes
    // over it and clearing leaves it.
    expect(localStorage.getItem('zivra-kit.cid')).toBe('abc')
  })

  it('keeps the named keys as they are when clearing, and leaves a named key that was absent absent', () => {
    setStorageSync('CAMERA', -1)
    setStorageSync('noShowIds', '["3"]')
    setStorageSync('ApiToken', 'secret')
    // RECORD_AUDIO was never stored: naming it in the keep list must not create it.
    clearStorageSync(['CAMERA', 'noShowIds', 'RECORD_AUDIO'])
    expect(storageKeys().sort()).toEqual(['CAMERA', 'noShowIds'])
    expect(getStorageSync('CAMERA')).toBe(-1)
    expect(getStorageSync('noShowIds')).toBe('["3"]')
    expect(getStorageSync('RECORD_AUDIO')).toBeUndefined()
  })
})
