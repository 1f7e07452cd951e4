// Operator commands on the service's database: `npm run admin -- <command> [arguments]`.
// Uses the same settings as `npm start` (DATA_DIR or DATABASE_URL), so it sees the same data.
import { pathToFileURL } from 'node:url'
import { yuanText } from '@zivra/contract/payment'
import { IsAuth, UserType } from '@zivra/contract/states'
import { loadConfig, type Config } from './config.js'
import { decideCertificates, reopenLatestCertificate } from './db/certifications.js'
import { prepareDataFolder } from './data-folder.js'
import { createDb } from './db/connection.js'
import { findMemberByUsername, updateMember } from './db/members.js'
import { migrateToLatest } from './db/migrate.js'
import type { Db } from './db/types.js'
import { isUniqueViolation } from './db/uniqueViolation.js'
import { uploadFilePath } from './db/uploads.js'
import { DomainError } from './domain/errors.js'
import { refundOrder, type Withdrawal } from './domain/refunds.js'
import { localDateTime } from './util/datetime.js'

export interface Output {
  log(text: string): void
  error(text: string): void
}

interface Command {
  usage: string
  summary: string
  run(db: Db, args: string[], out: Output, config: Config): Promise<number>
}

const IS_AUTH_NAMES: Record<number, string> = {
  [IsAuth.underReview]: '审核中',
  [IsAuth.notCertified]: '未认证',
  [IsAuth.certified]: '已认证',
  [IsAuth.failed]: '认证未通过',
}
const ROLE_NAMES: Record<number, string> = {
  [UserType.none]: '未选择身份',
  [UserType.volunteer]: '志愿者',
  [UserType.blind]: '视障用户',
  [UserType.hearingImpaired]: '听障用户',
}

function setIsAuth(isAuth: number): Command['run'] {
  return async (db, [phone], out) => {
    if (!phone) {
      out.error('请给出账号的手机号')
      return 1
    }
    const member = await findMemberByUsername(db, phone)
    if (!member) {
      out.error(`没有手机号为 ${phone} 的账号`)
      return 1
    }
    try {
      await db.transaction().execute(async (trx) => {
        await updateMember(trx, member.member_id, { is_auth: isAuth })
        // The certificate photo is kept a set time after the decision, and while under review.
        if (isAuth === IsAuth.underReview) await reopenLatestCertificate(trx, member.member_id)
        else await decideCertificates(trx, member.member_id, new Date())
      })
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      // Certified or under review again, it would hold the number it certified with: another account holds it now.
      out.error(`${phone}：该身份证号已被其他账号使用，不能再通过或放回审核`)
      return 1
    }
    out.log(`${phone}：${IS_AUTH_NAMES[member.is_auth] ?? member.is_auth} → ${IS_AUTH_NAMES[isAuth]}`)
    return 0
  }
}

/** The accounts under review, each with its latest certificate photo, for the operator to look at. */
const listReviews: Command['run'] = async (db, _args, out, config) => {
  const members = await db
    .selectFrom('members')
    .select(['member_id', 'username', 'user_type'])
    .where('is_auth', '=', IsAuth.underReview)
    .orderBy('member_id')
    .execute()
  if (members.length === 0) {
    out.log('没有审核中的账号')
    return 0
  }
  out.log('手机号\t身份\t提交时间\t证件照片')
  for (const member of members) {
    const latest = await db
      .selectFrom('certifications')
      .leftJoin('uploads', 'uploads.id', 'certifications.file_id')
      .select(['certifications.created_at', 'uploads.stored_name'])
      .where('certifications.member_id', '=', member.member_id)
      .where('certifications.kind', '=', 'disability')
      .orderBy('certifications.id', 'desc')
      .executeTakeFirst()
    const submitted = latest ? localDateTime(new Date(latest.created_at)) : '-'
    const photo = latest?.stored_name ? uploadFilePath(config.dataDir, latest.stored_name) : '（没有证件照片）'
    out.log([member.username, ROLE_NAMES[member.user_type] ?? member.user_type, submitted, photo].join('\t'))
  }
  return 0
}

function withdrawalText(withdrawal: Withdrawal): string {
  if (withdrawal.kind === 'tip') return `会员有效期改为 ${withdrawal.vipTime}`
  return withdrawal.withdrawn ? '专属通知卡已收回' : '专属通知卡已用过，无法收回'
}

/** Records the refund of a paid order (the money is returned in the provider's merchant console). */
const refund: Command['run'] = async (db, [orderNo, ...reason], out) => {
  if (!orderNo) {
    out.error('请给出订单号')
    return 1
  }
  try {
    const { order, withdrawal } = await refundOrder(db, orderNo, reason.join(' '), new Date())
    out.log(`${orderNo}：已退款 ¥${yuanText(order.amount_fen)}，${withdrawalText(withdrawal)}`)
    return 0
  } catch (err) {
    if (!(err instanceof DomainError)) throw err
    out.error(`${orderNo}：${err.message}`)
    return 1
  }
}

const COMMANDS: Record<string, Command> = {
  reviews: { usage: 'reviews', summary: '列出审核中的账号及其证件照片的位置', run: listReviews },
  certify: { usage: 'certify <phone>', summary: '通过该账号的认证（is_auth 设为 1）', run: setIsAuth(IsAuth.certified) },
  refuse: { usage: 'refuse <phone>', summary: '不通过该账号的认证（is_auth 设为 2）', run: setIsAuth(IsAuth.failed) },
  review: { usage: 'review <phone>', summary: '将该账号放回审核中（is_auth 设为 -1）', run: setIsAuth(IsAuth.underReview) },
  refund: { usage: 'refund <order_no> [reason]', summary: '记录已在支付平台退款的订单，收回会员时长或未用的专属通知卡', run: refund },
}

function help(out: Output): void {
  out.log('用法：npm run admin -- <命令> [参数]\n')
  out.log('命令：')
  for (const { usage, summary } of Object.values(COMMANDS)) out.log(`  ${usage.padEnd(28)}${summary}`)
  out.log(`  ${'help'.padEnd(28)}列出这些命令`)
}

/** Runs one command; gives the exit code. */
export async function main(args: string[], config: Config = loadConfig(), out: Output = console): Promise<number> {
  const [name, ...rest] = args
  if (name === 'help' || name === undefined) {
    help(out)
    return name === undefined ? 1 : 0
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  if (!command) {
    out.error(`未知命令：${name}（npm run admin -- help 列出全部命令）`)
    return 1
  }
  prepareDataFolder(config.dataDir)
  const db = createDb(config)
  try {
    await migrateToLatest(db)
    return await command.run(db, rest, out, config)
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    process.exitCode = await main(process.argv.slice(2))
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exitCode = 1
  }
}
