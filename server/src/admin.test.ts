/*
 * Drives the operator command through `main`, as a command line would, and judges it by its exit
 * code, its captured lines and what it left in the database. Every test gets a new app, and `main`
 * receives that app's config, so both work on the same data and `t.app.db` shows the command's
 * effects. Creating an operator also needs typed passwords, which a fourth argument supplies from
 * memory. One test runs the script as a real process instead, to cover reading from a pipe.
 */
import { OrderType } from '@zivra/contract/payment'
import { UserType } from '@zivra/contract/states'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { main, type Output } from './admin.js'
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { findMemberByUsername } from './db/members.js'
import { insertUpload } from './db/uploads.js'
import { verifyPassword } from './domain/operatorPasswords.js'
import { createOrder, markPaid } from './domain/orders.js'
import { secretInput } from './terminalSecrets.js'
import { localDateTime } from './util/datetime.js'
import { buildTestApp, createMemberWithSession, type TestApp } from './testing/testApp.js'

describe('the operator command', () => {
  let t: TestApp
  let lines: { log: string[]; error: string[] }
  let out: Output
  beforeEach(async () => {
    t = await buildTestApp()
    lines = { log: [], error: [] }
    // Collects the lines instead of printing them. Both lists are renewed before each test, so
    // exact comparisons see only that test's output.
    out = { log: (text) => lines.log.push(text), error: (text) => lines.error.push(text) }
  })
  afterEach(() => t.close())

  // Each row holds the command, the `is_auth` the account starts with and the one it must end
  // with. The end depends on the command alone: `certify` leads to 1 from -1, 0 and 2 alike.
  it.each([
    ['certify', -1, 1],
    // the command line also decides accounts that sent nothing, or were refused before
    ['certify', 0, 1],
    ['certify', 2, 1],
    ['refuse', 0, 2],
    ['refuse', -1, 2],
    ['review', 2, -1],
    ['review', 1, -1],
  ])('%s moves is_auth %i to %i of the account with that phone number, on the service’s own data, and logs it as the command line', async (command, from, to) => {
    const { member } = await createMemberWithSession(t.app, { is_auth: from })
    // A second account in the same starting state, to show that only the one whose phone number
    // was given moves.
    const other = await createMemberWithSession(t.app, { is_auth: from })
    // The words after the phone number become one reason, joined by a space, as the audit row
    // below shows.
    expect(await main([command, member.phone, '电话', '核实'], t.config, out)).toBe(0)
    expect((await findMemberByUsername(t.app.db, member.username))?.is_auth).toBe(to)
    expect((await findMemberByUsername(t.app.db, other.member.username))?.is_auth).toBe(from)
    expect(lines.log.join('\n')).toContain(member.phone)
    // The whole table is compared, so the command must write exactly one row. It has no operator
    // id, only the command line's name.
    expect(await t.app.db.selectFrom('audit_log').select(['operator_id', 'operator_name', 'target', 'before', 'after', 'reason']).execute()).toEqual([
      { operator_id: null, operator_name: '命令行', target: `member:${member.member_id}`, before: `{"is_auth":${from}}`, after: `{"is_auth":${to}}`, reason: '电话 核实' },
    ])
  })

  it.each([
    ['review', { is_auth: -1 }, '该账号已在审核中'],
    // Under review again it would hold the number it certified with, which another account holds now.
    ['review', { user_type: 1, is_auth: 2, id_number_hash: 'h' }, '该身份证号已被其他账号使用，不能再通过或放回审核'],
  ])('%s refuses an account in the wrong state and changes nothing (%j)', async (command, fields, message) => {
    const { member } = await createMemberWithSession(t.app, fields)
    // Holds the same identity number hash and is already certified, which is what blocks the
    // second case. The first case is refused for the account's own state, as it is under review
    // already.
    await createMemberWithSession(t.app, { user_type: 1, is_auth: 1, id_number_hash: 'h' })
    expect(await main([command, member.phone], t.config, out)).toBe(1)
    expect(lines.error).toEqual([`${member.phone}：${message}`])
    expect((await findMemberByUsername(t.app.db, member.username))?.is_auth).toBe(fields.is_auth)
    // A refused command must leave no audit row either.
    expect(await t.app.db.selectFrom('audit_log').selectAll().execute()).toEqual([])
  })

  it('lists the commands', async () => {
    expect(await main(['help'], t.config, out)).toBe(0)
    const text = lines.log.join('\n')
    for (const command of ['reviews', 'certify', 'refuse', 'review', 'refund', 'create-operator', 'help']) expect(text).toContain(command)
  })

  // Three accounts cover the listing: one under review with two photos, one under review with
  // none, and a certified one whose photo must not bring it into the list.
  it('reviews lists each account under review with its role, submission time and latest certificate photo', async () => {
    const blind = await createMemberWithSession(t.app, { user_type: 2, is_auth: -1 })
    const hearing = await createMemberWithSession(t.app, { user_type: 3, is_auth: -1 })
    const certified = await createMemberWithSession(t.app, { user_type: 2, is_auth: 1 })
    // Months count from 0, so this is 23 December in local time. It is stored as a UTC string and
    // expected back through `localDateTime`, so the test does not depend on the machine's time
    // zone.
    const submitted = new Date(2026, 11, 23, 9, 30, 5)
    // Both photos of the first member get the same time, so the timestamp alone cannot tell which
    // is the latest. The one inserted second is expected.
    for (const [member, storedName] of [
      [blind.member, 'older.jpg'],
      [blind.member, 'newer.jpg'],
      [certified.member, 'certified.jpg'],
    ] as const) {
      // The upload comes first because the certification refers to it by its id.
      const upload = await insertUpload(t.app.db, {
        member_id: member.member_id, type: 'blindAuth', stored_name: storedName, mime: 'image/jpeg', size: 1, created_at: submitted.toISOString(),
      })
      await t.app.db
        .insertInto('certifications')
        .values({ member_id: member.member_id, kind: 'disability', file_id: upload.id, created_at: submitted.toISOString() })
        .execute()
    }

    mkdirSync(join(t.config.dataDir, 'uploads'), { recursive: true })
    writeFileSync(join(t.config.dataDir, 'uploads', 'newer.jpg'), 'jpeg')
    expect(await main(['reviews'], t.config, out)).toBe(0)
    // Exact lines, with tabs between the fields and the header first. An account without a
    // certificate photo has no submission time either, so a dash and a note fill its last two
    // fields.
    expect(lines.log).toEqual([
      '手机号\t身份\t提交时间\t证件照片',
      [blind.member.phone, '视障用户', localDateTime(submitted), join(t.config.dataDir, 'uploads', 'newer.jpg')].join('\t'),
      [hearing.member.phone, '听障用户', '-', '（没有证件照片）'].join('\t'),
    ])
  })

  // An account with `is_auth` 0 is not under review. The message then stands alone, without the
  // header line.
  it('reviews says when no account is under review', async () => {
    await createMemberWithSession(t.app, { is_auth: 0 })
    mkdirSync(join(t.config.dataDir, 'uploads'), { recursive: true })
    writeFileSync(join(t.config.dataDir, 'uploads', 'newer.jpg'), 'jpeg')
    expect(await main(['reviews'], t.config, out)).toBe(0)
    expect(lines.log).toEqual(['没有审核中的账号'])
  })

  it('refund records the refund of a paid card and takes the unused card back, once', async () => {
    const { member } = await createMemberWithSession(t.app, { user_type: UserType.volunteer })
    const now = new Date()
    const { orderNo, amountFen } = await createOrder(t.app.db, member, 0.5, OrderType.card, 'sandbox', now)
    // The order has to be paid before it can be refunded. The amount goes back exactly as
    // `createOrder` returned it: 500 fen, printed below as ¥5.0.
    await markPaid(t.app.db, { orderNo, transactionId: 'tx-1', amountFen, provider: 'sandbox' }, now)
    expect(await main(['refund', orderNo, '重复', '购买'], t.config, out)).toBe(0)
    expect(lines.log).toEqual([`${orderNo}：已退款 ¥5.0，专属通知卡已收回`])
    expect((await findMemberByUsername(t.app.db, member.username))?.is_onlyone).toBe(0)
    expect(await t.app.db.selectFrom('refunds').select(['amount_fen', 'reason']).execute()).toEqual([{ amount_fen: 500, reason: '重复 购买' }])
    // The same order again: the second attempt must fail and say that the order is already
    // refunded.
    expect(await main(['refund', orderNo], t.config, out)).toBe(1)
    expect(lines.error).toEqual([`${orderNo}：订单已退款`])
  })

  // `toString` is there because plain objects inherit a property of that name: a command table
  // searched without regard to inheritance would find a function for it instead of reporting an
  // unknown command.
  it.each([
    ['an unknown command', ['approve', '13800000000'], '未知命令：approve'],
    ['an inherited name', ['toString'], '未知命令：toString'],
    ['an unknown phone number', ['certify', '13000000000'], '没有手机号为 13000000000 的账号'],
    ['no phone number', ['refuse'], '请给出账号的手机号'],
    ['no order number', ['refund'], '请给出订单号'],
    ['an unknown order', ['refund', 'f'.repeat(32)], `${'f'.repeat(32)}：订单不存在`],
  ])('says what is wrong and exits with 1 for %s', async (_case, args, message) => {
    expect(await main(args, t.config, out)).toBe(1)
    // Checks for a fragment only, so the command may print more around it.
    expect(lines.error.join('\n')).toContain(message)
  })

  describe('create-operator', () => {
    // Returns a function, because `main` takes one that supplies the input. `Readable.from` emits
    // a string as one chunk, so `typed('a', 'b')` delivers "a\nb\n" at once and the reader has to
    // split the two answers itself. Fewer answers than questions make the input end early.
    const typed = (...answers: string[]) => () => secretInput(Readable.from(answers.map((answer) => `${answer}\n`).join('')))
    const operators = () => t.app.db.selectFrom('operators').select(['name', 'password_hash']).execute()

    it('opens an operator whose password, asked twice, signs in, and logs it as the command line', async () => {
      expect(await main(['create-operator', '值班员1'], t.config, out, typed('long enough pass', 'long enough pass'))).toBe(0)
      const [operator] = await operators()
      expect(operator.name).toBe('值班员1')
      // Checks the stored hash against the password, as the hash itself cannot be compared with a
      // fixed text.
      expect(await verifyPassword('long enough pass', operator.password_hash)).toBe(true)
      expect(await t.app.db.selectFrom('audit_log').select(['operator_name', 'action', 'target']).execute()).toEqual([
        { operator_name: '命令行', action: 'operator.create', target: 'operator:值班员1' },
      ])
    })

    // Each row breaks one rule and keeps the others: the short password is typed the same way
    // twice, and the differing pair differs only in the case of its last letter. The password
    // given as an argument comes with no typed answers at all.
    it.each([
      ['a short password', ['create-operator', 'alice'], ['short', 'short'], '密码至少 10 个字符'],
      ['two different passwords', ['create-operator', 'alice'], ['long enough pass', 'long enough pasS'], '两次输入的密码不一致'],
      ['an input that ends first', ['create-operator', 'alice'], ['long enough pass'], '没有读到密码'],
      ['a password on the command line', ['create-operator', 'alice', 'long enough pass'], [], '不要写在命令里'],
      ['a name with a space', ['create-operator', 'al ice'], ['long enough pass', 'long enough pass'], '操作员名称须为'],
    ])('refuses %s and opens nothing', async (_case, args, answers, message) => {
      expect(await main(args, t.config, out, typed(...answers))).toBe(1)
      expect(lines.error.join('\n')).toContain(message)
      expect(await operators()).toEqual([])
    })

    it('refuses a name already taken', async () => {
      expect(await main(['create-operator', 'alice'], t.config, out, typed('long enough pass', 'long enough pass'))).toBe(0)
      // Uses another password, so the name alone causes the refusal.
      expect(await main(['create-operator', 'alice'], t.config, out, typed('another password', 'another password'))).toBe(1)
      expect(lines.error).toEqual(['该操作员名称已被使用'])
    })

    it('reads the password from standard input when it is not a terminal', async () => {
      // A child process has a real pipe as its standard input. It runs in the folder above this
      // one, where `src/admin.ts` resolves, and gets the test app's data folder and database, so
      // the new operator can be read back here.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'create-operator', 'bob'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl ?? '' },
        input: 'piped password\npiped password\n',
        encoding: 'utf8',
      })
      // Checked before the exit code: the password must not be echoed in the error output, whether
      // or not the command succeeded.
      expect(run.stderr).not.toContain('piped password')
      expect(run.status).toBe(0)
      const [operator] = await operators()
      expect(await verifyPassword('piped password', operator.password_hash)).toBe(true)
    })
  })
})
