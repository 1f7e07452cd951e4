/*
 * Exercises the real-name certification of volunteers: what is stored, what is refused, and what
 * must not leak into the database files or the log. The first suite shares one app, so a number
 * certified in one test stays taken for the next, and tests needing an unused one call
 * `freshNumber`. The later suites build an app per test, because they need their own environment
 * and a captured log. Expected hashes are recomputed here with the key the app under test uses.
 */
import { createHmac } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { Writable } from 'node:stream'
import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { normalizeIDCard } from '@zivra/contract/identity'
import { findMemberById, updateMember } from '../../db/members.js'
import { postForm } from '../../testing/calls.js'
import { fakeService, jsonAnswer } from '../../testing/fakeHttp.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

const URL = '/api/member.Member/updateVolunteerAuth'
const NUMBER = '11010519491231002X'
/** Another person's number, in its older form and as it widens. */
const OTHER_OLD_NUMBER = '110105491231003'
/**
 * Widening puts the century 19 before the two-digit year and appends a check character: 110105
 * 491231 003 becomes 110105 19491231 003 8.
 */
const OTHER_NUMBER = '110105194912310038'

/**
 * Starts at 100 so the serial has the three digits a 15-digit number needs, and stays clear of 002
 * and 003 used by the constants above. Past 999 the numbers would grow to 16 digits.
 */
let nextSerial = 100
/** A valid number no other test uses: a 15-digit one (those carry no check character). */
const freshNumber = () => `110105491231${nextSerial++}`

const hmac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('hex')
/**
 * Read from the app's data directory on each call, so it works only once that app has been built.
 */
const keptKey = (t: TestApp) => JSON.parse(readFileSync(join(t.dataDir, 'secrets.json'), 'utf8')).idNumberKey as string

describe('POST /api/member.Member/updateVolunteerAuth', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const certificationsOf = (memberId: number) => t.app.db.selectFrom('certifications').selectAll().where('member_id', '=', memberId).execute()

  it('certifies a volunteer at once and keeps the name, a keyed hash and a masked form of the number', async () => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: 1, is_auth: 0 })
    // Sent with a lower-case `x`, while the hash below is expected over the upper-case form: the
    // number must be normalised before it is hashed.
    const res = await postForm(t.app, URL, token, { name: '张三', idNum: NUMBER.toLowerCase() })
    expect(res.json()).toEqual({ code: 200, msg: '认证通过', data: null })
    expect((await findMemberById(t.app.db, member.member_id))?.is_auth).toBe(1)
    const [row] = await certificationsOf(member.member_id)
    expect(row).toMatchObject({
      kind: 'realName',
      file_id: null,
      real_name: '张三',
      id_number_masked: '110***********002X',
      id_number_hash: hmac(keptKey(t), NUMBER),
      // the built-in check tests the form only
      real_name_check: 'unverified',
    })
  })

  it('keeps the number nowhere in the database files', async () => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: 1 })
    // Widened first, because the slices below count positions in the 18-character form.
    const number = normalizeIDCard(freshNumber()) as string
    expect((await postForm(t.app, URL, token, { name: '李四', idNum: number })).json().code).toBe(200)
    const [row] = await certificationsOf(member.member_id)
    // The first 17 characters are the whole number without its check character. The masked form
    // shows only the first 3 and last 4, so it does not trip this.
    expect(JSON.stringify(row)).not.toContain(number.slice(0, 17))
    // Exactly the 11 characters the mask hides (3 + 11 + 4 = 18). The visible ends are stored on
    // purpose and cannot be searched for.
    const middle = number.slice(3, 14)
    // The prefix also matches files SQLite may keep beside the main one, such as the write-ahead
    // log, where a value can sit before it reaches the database file.
    for (const file of readdirSync(t.dataDir).filter((name) => name.startsWith('zivra.sqlite'))) {
      const bytes = readFileSync(join(t.dataDir, file))
      expect(bytes.includes(middle), file).toBe(false)
    }
  })

  it('recognises a 15-digit number as the 18-character one it widens to', async () => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: 1 })
    expect((await postForm(t.app, URL, token, { name: '王五', idNum: OTHER_OLD_NUMBER })).json().code).toBe(200)
    const [row] = await certificationsOf(member.member_id)
    // Sent with 15 digits but expected under the hash of the 18-character form, which lets both
    // spellings count as one identity.
    expect(row).toMatchObject({ id_number_hash: hmac(keptKey(t), OTHER_NUMBER), id_number_masked: '110***********0038' })
  })

  it.each([
    ['a blind user', { user_type: 2 }, { name: '张三', idNum: NUMBER }, 403, '只有志愿者可以进行实名认证'],
    ['a member without a role', { user_type: 0 }, { name: '张三', idNum: NUMBER }, 403, '只有志愿者可以进行实名认证'],
    ['a certified volunteer', { is_auth: 1 }, { name: '张三', idNum: NUMBER }, 403, '已通过实名认证，无需重复提交'],
    ['an empty name', {}, { name: '', idNum: NUMBER }, 400, '请输入真实姓名和身份证信息'],
    ['an empty number', {}, { name: '张三', idNum: '' }, 400, '请输入真实姓名和身份证信息'],
    ['a wrong check character', {}, { name: '张三', idNum: '110105194912310021' }, 400, '请输入正确的身份证号码'],
    ['a bad number and a bad name', {}, { name: 'Zhang', idNum: '1101' }, 400, '请输入正确的身份证号码'],
    ['a name of one character', {}, { name: '张', idNum: NUMBER }, 400, '请输入正确的姓名'],
    ['a name with a space', {}, { name: '张 三', idNum: NUMBER }, 400, '请输入正确的姓名'],
    ['no number at all', {}, { name: '张三' }, 400, '参数错误：缺少 idNum'],
    ['an overlong name', {}, { name: '张'.repeat(65), idNum: NUMBER }, 400, '参数错误：name 格式不正确'],
  ])('refuses %s and changes nothing', async (_case, fields, form, status, msg) => {
    // The defaults describe a volunteer who may certify, and each case overrides only what should
    // get in the way. With a bad number and a bad name together, the message about the number is
    // the one expected.
    const { member, token } = await createMemberWithSession(t.app, { user_type: 1, is_auth: 0, ...fields })
    const res = await postForm(t.app, URL, token, form)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg, data: null })
    // Compared with the starting value, as the already certified volunteer must stay at 1 while
    // the others stay at 0.
    expect((await findMemberById(t.app.db, member.member_id))?.is_auth).toBe(member.is_auth)
    expect(await certificationsOf(member.member_id)).toEqual([])
  })

  it('needs a session', async () => {
    expect((await postForm(t.app, URL, undefined, { name: '张三', idNum: NUMBER })).statusCode).toBe(401)
  })

  describe('one identity number for one account', () => {
    const TAKEN = { code: 409, msg: '该身份证号已被其他账号使用', data: null }
    const volunteer = () => createMemberWithSession(t.app, { user_type: 1, is_auth: 0 })
    // The same name for everyone, so only the number can decide between acceptance and refusal.
    const certifyWith = (token: string, idNum: string) => postForm(t.app, URL, token, { name: '张三', idNum })

    it.each([
      ['certified', 1],
      ['under review', -1],
    ])('refuses a number an account %s holds, in either of its forms, and changes nothing', async (_case, state) => {
      const number = freshNumber()
      const holder = await volunteer()
      expect((await certifyWith(holder.token, number)).json().code).toBe(200)
      // Certifying leaves the holder at 1, so the under-review case has to be set directly. Both
      // states must keep the number reserved.
      await updateMember(t.app.db, holder.member.member_id, { is_auth: state })

      const widened = normalizeIDCard(number) as string
      // The 15-digit form, the 18-character form and its lower-case spelling must all lead to the
      // same holder. Each try uses a new volunteer, so an earlier refusal cannot influence the
      // next.
      for (const form of [number, widened, widened.toLowerCase()]) {
        const { member, token } = await volunteer()
        const res = await certifyWith(token, form)
        // The form is passed as the message, so a failure tells which spelling got through.
        expect(res.statusCode, form).toBe(409)
        expect(res.json()).toEqual(TAKEN)
        expect((await findMemberById(t.app.db, member.member_id))?.is_auth).toBe(0)
        expect(await certificationsOf(member.member_id)).toEqual([])
      }
    })

    it('frees the number of a refused certification for another account', async () => {
      const number = freshNumber()
      const first = await volunteer()
      expect((await certifyWith(first.token, number)).json().code).toBe(200)
      // the operator refuses it
      await updateMember(t.app.db, first.member.member_id, { is_auth: 2 })
      const second = await volunteer()
      // State 2 no longer reserves the number, although the first account's certification is still
      // in its history.
      expect((await certifyWith(second.token, number)).json()).toEqual({ code: 200, msg: '认证通过', data: null })
      // and the refused account, asking again with it, is told it is taken
      expect((await certifyWith(first.token, number)).json()).toEqual(TAKEN)
    })

    it('lets a refused account certify again with its own number', async () => {
      const number = freshNumber()
      const { member, token } = await volunteer()
      expect((await certifyWith(token, number)).json().code).toBe(200)
      await updateMember(t.app.db, member.member_id, { is_auth: 2 })
      // The account's own earlier use must not count as another holder, or a refused volunteer
      // could not try again with the same number.
      expect((await certifyWith(token, number)).json().code).toBe(200)
      expect((await findMemberById(t.app.db, member.member_id))?.is_auth).toBe(1)
    })

    it('certifies exactly one of several accounts asking at once with one number', async () => {
      const number = freshNumber()
      const askers = await Promise.all(Array.from({ length: 5 }, volunteer))
      // All five requests are under way at once, so a separate look-up followed by a write could
      // let several through. One 200 and four 409 show that the claim is exclusive.
      const replies = await Promise.all(askers.map(({ token }) => certifyWith(token, number)))
      expect(replies.map((res) => res.statusCode).sort()).toEqual([200, 409, 409, 409, 409])
      // Looks the holder up by hash in `members`, independently of the replies, to confirm that a
      // single account ended up certified with the number.
      const holders = await t.app.db
        .selectFrom('members')
        .select('member_id')
        .where('id_number_hash', '=', hmac(keptKey(t), normalizeIDCard(number) as string))
        .where('is_auth', '=', 1)
        .execute()
      expect(holders).toHaveLength(1)
      const certified = await t.app.db.selectFrom('certifications').select('member_id').where('member_id', 'in', askers.map(({ member }) => member.member_id)).execute()
      // The one certification row must belong to that same account, so the four refused requests
      // left no rows behind.
      expect(certified).toEqual(holders)
    })
  })
})

describe('the identity number key and the log', () => {
  it('takes the key from ID_NUMBER_KEY and writes neither the number nor the name to the log', async () => {
    const lines: string[] = []
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back everything after the first.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Trace is the most detailed level, so the checks below cover everything the logger can write.
    const t = await buildTestApp({ ID_NUMBER_KEY: 'operator-chosen-key' }, { logger: { level: 'trace', stream } })
    try {
      const { member, token } = await createMemberWithSession(t.app, { user_type: 1 })
      expect((await postForm(t.app, URL, token, { name: '赵六', idNum: NUMBER })).json().code).toBe(200)
      // A repeat by the now certified volunteer, so the log covers a refused request as well as a
      // successful one.
      expect((await postForm(t.app, URL, token, { name: '赵六', idNum: NUMBER })).json().code).toBe(403)
      const [row] = await t.app.db.selectFrom('certifications').selectAll().where('member_id', '=', member.member_id).execute()
      expect(row.id_number_hash).toBe(hmac('operator-chosen-key', NUMBER))

      const log = lines.join('')
      // Proves that the request was logged at all; with an empty log the absence checks below
      // would pass without showing anything.
      expect(log).toContain('updateVolunteerAuth')
      expect(log).not.toContain(NUMBER.slice(3, 14))
      // A form body carries the name percent-encoded, so a logged raw body would contain this
      // spelling and not the plain characters.
      expect(log).not.toContain(encodeURIComponent('赵六'))
      expect(log).not.toContain('赵六')
    } finally {
      await t.close()
    }
  })
})

describe('the identity-verification service in the certification', () => {
  // Runs one certification against a fake identity service that replies as `answer` says, and
  // returns the reply, the stored rows, the member's state, the requests the service received and
  // the log. App, service and key file live only for this one call.
  async function certifyThrough(answer: (res: ServerResponse) => void, idNum: string) {
    const service = await fakeService(answer)
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The key is handed over as a file path, so it gets a temporary directory of its own that can
    // be removed whole afterwards.
    const keyFile = join(mkdtempSync(join(tmpdir(), 'rn-key-')), 'key')
    writeFileSync(keyFile, 'rn-key')
    const env = { REAL_NAME_PROVIDER: 'http', REAL_NAME_HTTP_URL: service.url, REAL_NAME_HTTP_KEY_FILE: keyFile, REAL_NAME_HTTP_TIMEOUT_MS: '2000' }
    const t = await buildTestApp(env, { logger: { level: 'trace', stream } })
    try {
      const { member, token } = await createMemberWithSession(t.app, { user_type: 1, is_auth: 0 })
      const reply = (await postForm(t.app, URL, token, { name: '孙七', idNum })).json()
      const rows = await t.app.db.selectFrom('certifications').select('real_name_check').where('member_id', '=', member.member_id).execute()
      // This object, including its database read, is completed before `finally` closes the app, so
      // callers can inspect it after everything has shut down.
      return { reply, rows, isAuth: (await findMemberById(t.app.db, member.member_id))?.is_auth, asked: service.received, log: lines.join('') }
    } finally {
      // The app is closed before the service it calls, and all of this runs even when the
      // certification throws.
      await t.close()
      await service.close()
      rmSync(dirname(keyFile), { recursive: true, force: true })
    }
  }

  it('records a verified certification, asking with the number in its 18-character form', async () => {
    const old = freshNumber()
    const { reply, rows, asked } = await certifyThrough(jsonAnswer(200, '{"result":"verified"}'), old)
    expect(reply.code).toBe(200)
    expect(rows).toEqual([{ real_name_check: 'verified' }])
    // The volunteer typed 15 digits, but the service must receive the widened number.
    expect(JSON.parse(asked[0].body)).toEqual({ name: '孙七', idNumber: normalizeIDCard(old) })
  })

  it('refuses a name that does not match the number, certifying nothing', async () => {
    const { reply, rows, isAuth } = await certifyThrough(jsonAnswer(200, '{"result":"mismatch"}'), freshNumber())
    expect(reply).toMatchObject({ msg: '姓名与身份证号不一致' })
    // The exact code is left open here; what matters is that a mismatch is not reported as success
    // and leaves neither a row nor a changed state.
    expect(reply.code).not.toBe(200)
    expect(rows).toEqual([])
    expect(isAuth).toBe(0)
  })

  it('certifies as unverified when the service fails, logging the failure without the person', async () => {
    const number = normalizeIDCard(freshNumber()) as string
    // A 503 with no body stands for an outage. It must not block the volunteer: the certification
    // goes through and is marked `unverified`, unlike a mismatch, which refuses it.
    const { reply, rows, log } = await certifyThrough((res) => res.writeHead(503).end(), number)
    expect(reply.code).toBe(200)
    expect(rows).toEqual([{ real_name_check: 'unverified' }])
    expect(log).toContain('identity check failed')
    // Searching for the 11 masked characters also catches a partly printed number, which a search
    // for all 18 would miss.
    expect(log).not.toContain(number.slice(3, 14))
    expect(log).not.toContain('孙七')
  })
})
