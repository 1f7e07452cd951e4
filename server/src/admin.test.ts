import { OrderType } from '@zivra/contract/payment'
import { UserType } from '@zivra/contract/states'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { main, type Output } from './admin.js'
import { join } from 'node:path'
import { findMemberByUsername } from './db/members.js'
import { insertUpload } from './db/uploads.js'
import { createOrder, markPaid } from './domain/orders.js'
import { localDateTime } from './util/datetime.js'
import { buildTestApp, createMemberWithSession, type TestApp } from './testing/testApp.js'

describe('the operator command', () => {
  let t: TestApp
  let lines: { log: string[]; error: string[] }
  let out: Output
  beforeEach(async () => {
    t = await buildTestApp()
    lines = { log: [], error: [] }
    out = { log: (text) => lines.log.push(text), error: (text) => lines.error.push(text) }
  })
  afterEach(() => t.close())

  it.each([
    ['certify', 1],
    ['refuse', 2],
    ['review', -1],
  ])('%s sets is_auth %i of the account with that phone number, on the service’s own data', async (command, isAuth) => {
    const { member } = await createMemberWithSession(t.app, { is_auth: 0 })
    const other = await createMemberWithSession(t.app, { is_auth: 0 })
    expect(await main([command, member.phone], t.config, out)).toBe(0)
    expect((await findMemberByUsername(t.app.db, member.username))?.is_auth).toBe(isAuth)
    expect((await findMemberByUsername(t.app.db, other.member.username))?.is_auth).toBe(0)
    expect(lines.log.join('\n')).toContain(member.phone)
  })

  it.each(['certify', 'review'])('%s will not give a refused account back a number another account holds now', async (command) => {
    const { member } = await createMemberWithSession(t.app, { user_type: 1, is_auth: 2, id_number_hash: 'h' })
    await createMemberWithSession(t.app, { user_type: 1, is_auth: 1, id_number_hash: 'h' })
    expect(await main([command, member.phone], t.config, out)).toBe(1)
    expect(lines.error).toEqual([`${member.phone}：该身份证号已被其他账号使用，不能再通过或放回审核`])
    expect((await findMemberByUsername(t.app.db, member.username))?.is_auth).toBe(2)
  })

  it('lists the commands', async () => {
    expect(await main(['help'], t.config, out)).toBe(0)
    const text = lines.log.join('\n')
    for (const command of ['reviews', 'certify', 'refuse', 'review', 'refund', 'help']) expect(text).toContain(command)
  })

  it('reviews lists each account under review with its role, submission time and latest certificate photo', async () => {
    const blind = await createMemberWithSession(t.app, { user_type: 2, is_auth: -1 })
    const hearing = await createMemberWithSession(t.app, { user_type: 3, is_auth: -1 })
    const certified = await createMemberWithSession(t.app, { user_type: 2, is_auth: 1 })
    const submitted = new Date(2026, 11, 23, 9, 30, 5)
    for (const [member, storedName] of [
      [blind.member, 'older.jpg'],
      [blind.member, 'newer.jpg'],
      [certified.member, 'certified.jpg'],
    ] as const) {
      const upload = await insertUpload(t.app.db, {
        member_id: member.member_id, type: 'blindAuth', stored_name: storedName, mime: 'image/jpeg', size: 1, created_at: submitted.toISOString(),
      })
      await t.app.db
        .insertInto('certifications')
        .values({ member_id: member.member_id, kind: 'disability', file_id: upload.id, created_at: submitted.toISOString() })
        .execute()
    }

    expect(await main(['reviews'], t.config, out)).toBe(0)
    expect(lines.log).toEqual([
      '手机号\t身份\t提交时间\t证件照片',
      [blind.member.phone, '视障用户', localDateTime(submitted), join(t.config.dataDir, 'uploads', 'newer.jpg')].join('\t'),
      [hearing.member.phone, '听障用户', '-', '（没有证件照片）'].join('\t'),
    ])
  })

  it('reviews says when no account is under review', async () => {
    await createMemberWithSession(t.app, { is_auth: 0 })
    expect(await main(['reviews'], t.config, out)).toBe(0)
    expect(lines.log).toEqual(['没有审核中的账号'])
  })

  it('refund records the refund of a paid card and takes the unused card back, once', async () => {
    const { member } = await createMemberWithSession(t.app, { user_type: UserType.volunteer })
    const now = new Date()
    const { orderNo, amountFen } = await createOrder(t.app.db, member, 0.5, OrderType.card, 'sandbox', now)
    await markPaid(t.app.db, { orderNo, transactionId: 'tx-1', amountFen, provider: 'sandbox' }, now)
    expect(await main(['refund', orderNo, '重复', '购买'], t.config, out)).toBe(0)
    expect(lines.log).toEqual([`${orderNo}：已退款 ¥5.0，专属通知卡已收回`])
    expect((await findMemberByUsername(t.app.db, member.username))?.is_onlyone).toBe(0)
    expect(await t.app.db.selectFrom('refunds').select(['amount_fen', 'reason']).execute()).toEqual([{ amount_fen: 500, reason: '重复 购买' }])
    expect(await main(['refund', orderNo], t.config, out)).toBe(1)
    expect(lines.error).toEqual([`${orderNo}：订单已退款`])
  })

  it.each([
    ['an unknown command', ['approve', '13800000000'], '未知命令：approve'],
    ['an inherited name', ['toString'], '未知命令：toString'],
    ['an unknown phone number', ['certify', '13000000000'], '没有手机号为 13000000000 的账号'],
    ['no phone number', ['refuse'], '请给出账号的手机号'],
    ['no order number', ['refund'], '请给出订单号'],
    ['an unknown order', ['refund', 'f'.repeat(32)], `${'f'.repeat(32)}：订单不存在`],
  ])('says what is wrong and exits with 1 for %s', async (_case, args, message) => {
    expect(await main(args, t.config, out)).toBe(1)
    expect(lines.error.join('\n')).toContain(message)
  })
})
