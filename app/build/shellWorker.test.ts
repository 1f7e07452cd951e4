/*
 * Checks how `shellOf` sorts a build's output and a directory of packaged files into pages and
 * files, and how its version follows their contents. The bundle is a plain object made in memory,
 * so no Vite build runs. The packaged files are real, because `shellOf` reads them from disk;
 * their temporary directory is made anew for each test, so a test may overwrite one without
 * affecting the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { shellOf } from './shellWorker'

let staticDir: string

beforeEach(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'zivra-shell-'))
  for (const [path, text] of [
    ['sound/tips/succsee.mp3', 'cue'],
    ['img/tabbar/ic_home.svg', '<svg/>'],
    ['video/walk.mp4', 'clip'],
  ]) {
    // `join` resolves the '..' in the text alone, so 'img/tabbar/ic_home.svg' gives 'img/tabbar'
    // before the file exists.
    mkdirSync(join(staticDir, path, '..'), { recursive: true })
    writeFileSync(join(staticDir, path), text)
  }
})
afterEach(() => rmSync(staticDir, { recursive: true, force: true }))

/** A bundle as the build hands it over: a few chunks and assets by file name. */
function bundle(mainCode = 'console.log(1)'): Rolldown.OutputBundle {
  const chunk = (code: string) => ({ type: 'chunk', code }) as Rolldown.OutputChunk
  const asset = (source: string) => ({ type: 'asset', source }) as Rolldown.OutputAsset
  return {
    'index.html': asset('<!doctype html>'),
    'src/pages/identify/capture.html': asset('<!doctype html>'),
    'assets/main-DcMOaJ1m.js': chunk(mainCode),
    'assets/main-DcMOaJ1m.js.map': asset('{}'),
    'assets/main-oSbZ3a4H.css': asset('body{}'),
    'sw.js': chunk('self.addEventListener("fetch", () => {})'),
  }
}

describe('shellOf', () => {
  it('lists the pages, the built files and the packaged files, without the worker, maps or the clip', () => {
    const { pages, files } = shellOf(bundle(), staticDir)
    expect(pages).toEqual(['/', '/src/pages/identify/capture.html'])
    expect(files.sort()).toEqual(['/assets/main-DcMOaJ1m.js', '/assets/main-oSbZ3a4H.css', '/static/img/tabbar/ic_home.svg', '/static/sound/tips/succsee.mp3'])
  })

  it('gives a new version when any kept file changes, and the same one for the same build', () => {
    const first = shellOf(bundle(), staticDir).version
    expect(shellOf(bundle(), staticDir).version).toBe(first)
    // The chunk keeps its file name, so only its code can move the version.
    expect(shellOf(bundle('console.log(2)'), staticDir).version).not.toBe(first)
    // With the default bundle again, the one difference from `first` is this file's bytes.
    writeFileSync(join(staticDir, 'sound/tips/succsee.mp3'), 'another cue')
    expect(shellOf(bundle(), staticDir).version).not.toBe(first)
  })
})
