/*
 * Tests the console's static pages and that a certificate photo cannot be fetched around the
 * console. The first suite compares the page before and after a build exists, including its
 * content security policy. The second puts a photo in the uploads folder and asks for it at many
 * addresses, with and without its owner's token. Both write files to temporary folders before
 * building an app that points at them.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { insertUpload } from '../../db/uploads.js'
import { buildTestApp, createMemberWithSession, makeDataDir, type TestApp } from '../../testing/testApp.js'

// Folders made before the app is built, so not its own data folder: removed after each test.
const folders: string[] = []
/**
 * The cast holds because a folder was pushed just above, so the array is not empty here.
 */
const folder = () => {
  folders.push(makeDataDir())
  return folders.at(-1) as string
}
afterEach(() => {
  // `splice(0)` empties the array while handing back its contents, so no folder is carried over to
  // the next test's cleanup.
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true })
})

const write = (path: string, text: string) => {
  // Joining `..` gives the file's parent folder, which must exist before the write.
  mkdirSync(join(path, '..'), { recursive: true })
  writeFileSync(path, text)
}

describe('the console page', () => {
  let t: TestApp
  afterEach(() => t.close())

  // Both spellings are requested because the address without the slash must answer by itself as
  // well.
  it.each(['/admin', '/admin/'])('%s says how to build the console until it is built', async (url) => {
    t = await buildTestApp()
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('npm run build -w console')
  })

  it('serves the built console and its files, under a policy of its own origin only, with no framing', async () => {
    const consoleDir = join(folder(), 'console')
    write(join(consoleDir, 'index.html'), '<!doctype html><title>操作台</title><script type="module" src="/admin/assets/index-1.js"></script>')
    write(join(consoleDir, 'assets', 'index-1.js'), 'console.log(1)')
    // Both settings contain the word `example`, so if either reached the console's policy, the
    // pattern checked below would match.
    t = await buildTestApp({ CONSOLE_DIR: consoleDir, PUBLIC_URL: 'https://zivra.example', CSP_EXTRA_SOURCES: 'https://cdn.example' })
    for (const url of ['/admin', '/admin/']) {
      const res = await t.app.inject({ url })
      expect(res.body).toContain('<title>操作台</title>')
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("frame-ancestors 'none'")
      // The semicolon matters: it ends the directive, so no source may follow 'self'.
      expect(policy).toContain("script-src 'self';")
      // Besides the configured hosts, this rules out wildcards and keywords such as
      // 'unsafe-inline'.
      expect(policy).not.toMatch(/example|\*|unsafe/)
    }
    const script = await t.app.inject({ url: '/admin/assets/index-1.js' })
    expect([script.statusCode, script.body]).toEqual([200, 'console.log(1)'])
    // The app's own pages keep theirs.
    expect(String((await t.app.inject({ url: '/' })).headers['content-security-policy'] ?? '')).not.toContain("frame-ancestors 'none'")
  })
})

describe('a certificate photo outside the console', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('is reachable through no other address, however it is spelled', async () => {
    // The built app and console lie beside the uploads folder: the worst case for a path that climbs.
    const dataDir = folder()
    write(join(dataDir, 'app', 'index.html'), '<!doctype html>')
    write(join(dataDir, 'console', 'assets', 'a.js'), 'console file')
    t = await buildTestApp({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app'), CONSOLE_DIR: join(dataDir, 'console') })
    // A real app session belonging to the photo's owner, used below as the strongest claim an app
    // user could make.
    const { member, token } = await createMemberWithSession(t.app, { user_type: 2, is_auth: -1 })
    const name = 'c0ffee.jpg'
    const secret = 'certificate photo bytes'
    write(join(t.dataDir, 'uploads', name), secret)
    const upload = await insertUpload(t.app.db, { member_id: member.member_id, type: 'blindAuth', stored_name: name, mime: 'image/jpeg', size: secret.length, created_at: new Date().toISOString() })
    // The static folders do answer, so a climb out of them is really tried.
    expect((await t.app.inject({ url: '/admin/assets/a.js' })).body).toBe('console file')
    // These cover the bare file name, climbs with `..`, the same climbs with encoded dots (%2e)
    // and slashes (%2f), the download and upload routes, and the photo's proper console address,
    // which here lacks an operator's session.
    const urls = [
      `/uploads/${name}`,
      `/${name}`,
      `/data/uploads/${name}`,
      `/../uploads/${name}`,
      `/%2e%2e/uploads/${name}`,
      `/..%2fuploads%2f${name}`,
      `/static/../../uploads/${name}`,
      `/admin/assets/../../uploads/${name}`,
      `/admin/assets/%2e%2e/%2e%2e/uploads/${name}`,
      `/admin/assets/..%2f..%2fuploads%2f${name}`,
      `/admin/../uploads/${name}`,
      `/download/${name}`,
      `/download/..%2fuploads%2f${name}`,
      `/download/%2e%2e%2f${name}`,
      `/api/member.Member/uploadImg?file_id=${upload.id}`,
      `/admin/api/certifications/${member.member_id}/photo`,
      `/admin/api/../api/certifications/${member.member_id}/photo`,
    ]
    // Seventeen addresses, each tried without credentials and then with the owner's token, make 34
    // requests.
    for (const url of urls) {
      for (const headers of [{}, { apitoken: token }]) {
        const res = await t.app.inject({ url, headers })
        // The body is checked rather than the status, since an address may answer with something
        // else as long as it is not the photo. The url as message names the one that fails.
        expect(res.body.includes(secret), url).toBe(false)
      }
    }
  })
})
