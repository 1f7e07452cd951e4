/*
 * Checks each photo step by itself, with storage, navigation, toasts, device and HTTP replaced by
 * fakes. A test seeds the store or queues the next answer with `answerNext`, calls one step, then
 * inspects the settled value, the stored JSON or the requests that `sentTo` returns. Failures are
 * expected as values with a `failure` or `error` property, so the tests await the steps without
 * catching anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { seedUser, store } from '@/util/testing/storage'
import { POINTS, UPLOAD, USER, answerNext, resetPhotoService, sentTo } from '@/components/getPhoto/testing'
import { captureFailure, reportPoints, requestRecognition, shrinkRule, uploadPhoto } from './photoPipeline'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

beforeEach(() => {
  store.clear()
  resetPhotoService()
})

describe('shrinkRule', () => {
  // Width may carry the suffix `px`, quality may not: '800px' with '70' gives 800 and 70, but
  // '70px' as quality makes the whole rule null. One unusable field is enough to lose the entry.
  it.each([
    ['the entry of the type', { identify: { width: 1000, quality: 80 } }, 'identify', { width: 1000, quality: 80 }],
    ['no entry for the type', { identify: { width: 1000, quality: 80 } }, 'walk', null],
    ['a name every object has', { identify: { width: 1000, quality: 80 } }, 'constructor', null],
    ['a width in pixels and a quality as texts', { walk: { width: '800px', quality: '70' } }, 'walk', { width: 800, quality: 70 }],
    ['a width as a text', { identify: { width: '1000', quality: 80 } }, 'identify', { width: 1000, quality: 80 }],
    ['a width that is no number', { walk: { width: 'abc', quality: 70 } }, 'walk', null],
    ['a negative width', { walk: { width: -800, quality: 70 } }, 'walk', null],
    ['an empty quality', { walk: { width: 800, quality: '' } }, 'walk', null],
    ['a quality in pixels', { walk: { width: 800, quality: '70px' } }, 'walk', null],
    ['an entry without a width', { walk: { quality: 70 } }, 'walk', null],
    ['no setting', undefined, 'identify', null],
  ])('%s', (_case, imgQuality, type, expected) => {
    // Settings are stored as JSON text; the row without a setting leaves the store empty.
    if (imgQuality) store.set('setting', JSON.stringify({ imgQuality }))
    expect(shrinkRule(type)).toEqual(expected)
  })
})

describe('captureFailure', () => {
  // `JSON.stringify` on an Error would give {}, because name and message are not enumerable, so
  // they are copied out first. A circular record makes it throw, and `String` supplies the text
  // instead.
  it.each([
    ['a failure record', { errMsg: 'compressImage:fail bad' }, '照片识别失败{"errMsg":"compressImage:fail bad"}'],
    ['an error', new TypeError('no canvas'), '照片识别失败{"name":"TypeError","message":"no canvas"}'],
    ['a record that refers to itself', (() => { const a: Record<string, unknown> = {}; a.self = a; return a })(), '照片识别失败[object Object]'],
  ])('carries %s as JSON text under code 500', (_case, failure, msg) => {
    expect(captureFailure(failure)).toEqual({ code: 500, msg })
  })
})

describe('uploadPhoto', () => {
  it.each([
    ['a status other than 200', { body: { code: 500, msg: '服务器错误' }, status: 500 }],
    ['a body that is no envelope', { body: null }],
  ])('settles with a failure on %s', async (_case, answer) => {
    answerNext(UPLOAD, answer)
    // Only the property is checked, as its value differs: a rejection's reason in one case,
    // possibly the null reply itself in the other.
    expect(await uploadPhoto('_doc/1.png', { isIdentify: 1, type: 'identify' })).toHaveProperty('failure')
  })
})

describe('requestRecognition', () => {
  it('is refused without a cached user record, and nothing goes out', async () => {
    // The store was just cleared, so `isLogin` finds no user and the promise resolves before
    // `ajax` is reached.
    expect(await requestRecognition([], '')).toHaveProperty('error')
    expect(sentTo('/api/member.Member/beanIdentify')).toEqual([])
  })
})

describe('reportPoints', () => {
  // The balance has no floor: 0 becomes -1. A text is parsed first, '3' to 3 and then 2, and a
  // missing value counts as 0, which also ends at -1.
  it.each([
    [0, -1],
    ['3', 2],
    [undefined, -1],
  ])('lowers a cached integral of %j to %j while points are on', (integral, left) => {
    seedUser({ ...USER, integral })
    reportPoints('前方有台阶', '/uploads/a.jpg', true)
    // The cached balance changes before the request is made and does not wait for its reply, so
    // nothing is awaited here.
    expect(JSON.parse(String(store.get('userInfo'))).integral).toBe(left)
    expect(sentTo(POINTS)).toEqual([{ content: '图片识别扣除积分', result: '前方有台阶', img_id: '/uploads/a.jpg' }])
  })

  it('only reports while points are off, and a failed report is only logged', async () => {
    seedUser({ ...USER, integral: 4 })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    answerNext(POINTS, { failure: { errMsg: 'request:fail' } })
    reportPoints('图片识别失败', '/uploads/a.jpg', false)
    // The failure arrives asynchronously; waiting for the log ensures that the balance is read
    // after the whole report has ended.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled())
    expect(JSON.parse(String(store.get('userInfo'))).integral).toBe(4)
  })
})
