/*
 * Exercises the service worker's request rules as plain functions, with strings and URLs and no
 * worker running. A table passes a method and a path through strategyFor against one small fixed
 * shell, and a second test repeats listed paths on a foreign host. The cache tests then cover how
 * builds are told apart by name, which caches a build may delete, and the key a response is kept
 * under.
 */
import { describe, expect, it } from 'vitest'
import { cacheKey, cacheName, isOldCache, strategyFor } from './policy'

const origin = 'https://zivra.example'
/**
 * strategyFor compares whole pathnames with these lists, so '/assets/main-Zz0ld0ne.js' gets
 * 'network' although its folder matches. The settings paths are left out here because strategyFor
 * takes them from SETTINGS_FILES.
 */
const shell = {
  pages: ['/', '/src/pages/identify/capture.html'],
  files: ['/assets/main-DcMOaJ1m.js', '/assets/main-oSbZ3a4H.css', '/static/sound/tips/succsee.mp3'],
}

describe('strategyFor', () => {
  it.each([
    ['the start page', 'GET', '/', 'network-first'],
    ['the start page with a query', 'GET', '/?from=push', 'network-first'],
    ['the capture window', 'GET', '/src/pages/identify/capture.html', 'network-first'],
    ['a settings file', 'GET', '/static/json/setting.json', 'network-first'],
    ['the version file with a query against caches', 'GET', '/static/json/version.json?t=1735000000000', 'network-first'],
    ['the runtime configuration', 'GET', '/app-config.js', 'network-first'],
    ['a built script', 'GET', '/assets/main-DcMOaJ1m.js', 'cache-first'],
    ['a packaged sound', 'GET', '/static/sound/tips/succsee.mp3', 'cache-first'],
    ['an API call', 'GET', '/api/setting.Accord/info', 'network'],
    ['an API post', 'POST', '/api/member.Member/login', 'network'],
    ['a post to a kept path', 'POST', '/', 'network'],
    ['server speech', 'GET', '/index.php/api/tts?text=1', 'network'],
    ['an upload', 'GET', '/uploads/2026/a.png', 'network'],
    ['the operators’ console', 'GET', '/admin', 'network'],
    ["another build's script", 'GET', '/assets/main-Zz0ld0ne.js', 'network'],
    ['the walking clip', 'GET', '/static/video/walk.mp4', 'network'],
  ])('%s', (_case, method, path, strategy) => {
    // The query plays no part in the match: '/?from=push' has the pathname '/', which shell.pages
    // lists, so the answer is 'network-first'.
    expect(strategyFor(method, new URL(path, origin), origin, shell)).toBe(strategy)
  })

  it('leaves other origins alone, the same paths included', () => {
    for (const path of ['/', '/static/json/setting.json', '/assets/main-DcMOaJ1m.js']) {
      expect(strategyFor('GET', new URL(path, 'https://cdn.example'), origin, shell)).toBe('network')
    }
  })
})

describe('caches', () => {
  it("keeps each build apart and lets a build delete only earlier builds' caches", () => {
    expect(cacheName('aaaa')).not.toBe(cacheName('bbbb'))
    expect(isOldCache(cacheName('aaaa'), 'bbbb')).toBe(true)
    expect(isOldCache(cacheName('bbbb'), 'bbbb')).toBe(false)
    // a cache the worker did not make is not its to delete
    expect(isOldCache('photos', 'bbbb')).toBe(false)
  })

  it('keeps a file under its path whatever its query', () => {
    expect(cacheKey(new URL('/static/json/version.json?t=1', origin))).toBe(cacheKey(new URL('/static/json/version.json', origin)))
  })
})
