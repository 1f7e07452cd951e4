// Operator commands on the service's database: `npm run admin -- <command> [arguments]`.
// Uses the same settings as `npm start` (DATA_DIR or DATABASE_URL), so it sees the same data.
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ADMIN_BASE, CertificationDecision, DECISION_REASON_MAX_CHARS } from '@zivra/contract/admin'
import { yuanText } from '@zivra/contract/payment'
import { IsAuth, UserType } from '@zivra/contract/states'
import { loadConfig, type Config } from './config.js'
import { prepareDataFolder } from './data-folder.js'
import { createDb } from './db/connection.js'
import { findMemberByUsername } from './db/members.js'
import { migrateToLatest } from './db/migrate.js'
import type { Db } from './db/types.js'
import { POSTGRES_DUMP_FILE, takeBackup } from './domain/backup.js'
import { restoreBackup } from './domain/backupRestore.js'
import { decideCertification, pendingCertifications, reopenCertification } from './domain/certificationReview.js'
import { DomainError } from './domain/errors.js'
import { createOperator } from './domain/operators.js'
import { refundOrder, type Withdrawal } from './domain/refunds.js'
import { secretInput, type SecretInput } from './terminalSecrets.js'
import { DEFAULT_UPLOADS_FOLDER, uploadsFolder } from './uploadStore/config.js'
import { openUploadStore } from './uploadStore/index.js'

export interface Output {
  log(text: string): void
  error(text: string): void
}

interface Command {
  usage: string
  summary: string
  run(db: Db, args: string[], out: Output, config: Config, secrets: () => SecretInput): Promise<number>
}

/** A command that replaces the data folder itself, so nothing may be opened or created there first. */
interface FolderCommand {
  usage: string
  summary: string
  runOnFolder(args: string[], out: Output, config: Config): Promise<number>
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

/** certify, refuse and review: the same decisions as the console's, logged as the command line's. */
function changeCertification(change: (db: Db, memberId: number, reason: string) => Promise<void>, isAuth: number): Command['run'] {
  return async (db, [phone, ...reason], out) => {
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
      await change(db, member.member_id, reason.join(' ').slice(0, DECISION_REASON_MAX_CHARS))
    } catch (err) {
      if (!(err instanceof DomainError)) throw err
      out.error(`${phone}：${err.message}`)
      return 1
    }
    out.log(`${phone}：${IS_AUTH_NAMES[member.is_auth] ?? member.is_auth} → ${IS_AUTH_NAMES[isAuth]}`)
    return 0
  }
}

const decide = (decision: CertificationDecision) => (db: Db, memberId: number, reason: string) =>
  decideCertification(db, null, { memberId, decision, reason }, new Date(), { anyState: true })

/** The accounts under review, each with its latest certificate photo, for the operator to look at. */
const listReviews: Command['run'] = async (db, _args, out, config) => {
  const pending = await pendingCertifications(db, openUploadStore(config.uploadStore))
  if (pending.length === 0) {
    out.log('没有审核中的账号')
    return 0
  }
  out.log('手机号\t身份\t提交时间\t证件照片')
  for (const member of pending) {
    out.log([member.phone, ROLE_NAMES[member.user_type] ?? member.user_type, member.requested_at || '-', member.photo_path ?? '（没有证件照片）'].join('\t'))
  }
  return 0
}

/** Opens an operator account for the console; the password is asked twice on the terminal. */
const createOperatorCommand: Command['run'] = async (db, [name, ...extra], out, _config, secrets) => {
  if (!name || extra.length > 0) {
    out.error('用法：npm run admin -- create-operator <名称>（密码会在终端上询问，不要写在命令里）')
    return 1
  }
  const input = secrets()
  const password = await input.read('密码：')
  const again = await input.read('再次输入密码：')
  input.close()
  if (password === undefined || again === undefined) {
    out.error('没有读到密码')
    return 1
  }
  if (password !== again) {
    out.error('两次输入的密码不一致')
    return 1
  }
  try {
    await createOperator(db, name, password)
  } catch (err) {
    if (!(err instanceof DomainError)) throw err
    out.error(err.message)
    return 1
  }
  out.log(`已创建操作员 ${name}，可在 ${ADMIN_BASE}/ 登录操作台`)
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

// A folder typed on the command line is meant from where it was typed, as DATA_DIR is (npm keeps that in INIT_CWD).
const typedPath = (text: string) => resolve(process.env.INIT_CWD || process.cwd(), text)

// For a path printed into a command line the operator copies.
const shellQuoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`

/** A backup holds the data folder's own uploads folder; photos kept elsewhere need that place's own tools. */
function warnPhotosElsewhere(config: Config, out: Output): void {
  const folder = uploadsFolder(config.uploadStore)
  if (folder !== undefined && resolve(folder) === resolve(config.dataDir, DEFAULT_UPLOADS_FOLDER)) return
  out.log(`照片不在数据文件夹里（${folder ?? '对象存储'}），没有包含在这份备份里：请用那里自己的工具备份和恢复`)
}

/** Copies the database (SQLite), members' files, secrets and settings into a new or empty folder. */
const backup: Command['run'] = async (db, [typed, ...extra], out, config) => {
  if (!typed || extra.length > 0) {
    out.error('用法：npm run admin -- backup <文件夹>（新的或空的文件夹）')
    return 1
  }
  const dir = typedPath(typed)
  try {
    const { manifest, bytes } = await takeBackup(db, config, dir)
    out.log(`已备份到 ${dir}：${manifest.files.length} 个文件，共 ${bytes} 字节，数据库结构 ${manifest.migration ?? '（无）'}`)
    if (manifest.database === 'postgres') {
      out.log('数据库在 PostgreSQL 中，没有包含在这份备份里；请接着用它自己的工具备份：')
      out.log(`  pg_dump --format=custom --file=${shellQuoted(join(dir, POSTGRES_DUMP_FILE))} "$DATABASE_URL"`)
    }
    warnPhotosElsewhere(config, out)
    return 0
  } catch (err) {
    if (!(err instanceof DomainError)) throw err
    out.error(err.message)
    return 1
  }
}

/** Checks a backup whole, then puts it in place of the (stopped) service's data folder. */
const restore: FolderCommand['runOnFolder'] = async (args, out, config) => {
  const force = args.includes('--force')
  const [typed, ...extra] = args.filter((arg) => arg !== '--force')
  if (!typed || extra.length > 0) {
    out.error('用法：npm run admin -- restore <备份文件夹> [--force]（服务须先停止）')
    return 1
  }
  const dir = typedPath(typed)
  try {
    const { manifest, movedAside } = await restoreBackup(config, dir, { force })
    out.log(`已从 ${dir} 恢复 ${manifest.createdAt} 的备份（${manifest.files.length} 个文件）到 ${config.dataDir}`)
    if (movedAside) out.log(`原来的数据文件夹已移到 ${movedAside}`)
    if (manifest.database === 'postgres') {
      out.log('数据库在 PostgreSQL 中，请用它自己的工具恢复（若还没有恢复；服务须停止）：')
      out.log(`  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" ${shellQuoted(join(dir, POSTGRES_DUMP_FILE))}`)
    }
    warnPhotosElsewhere(config, out)
    out.log('下次启动服务时数据库结构会照常更新到最新')
    return 0
  } catch (err) {
    if (!(err instanceof DomainError)) throw err
    out.error(err.message)
    return 1
  }
}

const COMMANDS: Record<string, Command | FolderCommand> = {
  reviews: { usage: 'reviews', summary: '列出审核中的账号及其证件照片的位置', run: listReviews },
  certify: { usage: 'certify <phone> [reason]', summary: '通过该账号的认证（is_auth 设为 1）', run: changeCertification(decide(CertificationDecision.approve), IsAuth.certified) },
  refuse: { usage: 'refuse <phone> [reason]', summary: '不通过该账号的认证（is_auth 设为 2）', run: changeCertification(decide(CertificationDecision.refuse), IsAuth.failed) },
  review: { usage: 'review <phone> [reason]', summary: '将该账号放回审核中（is_auth 设为 -1）', run: changeCertification((db, memberId, reason) => reopenCertification(db, null, memberId, reason), IsAuth.underReview) },
  'create-operator': { usage: 'create-operator <name>', summary: '创建操作台的操作员（密码在终端上输入两次）', run: createOperatorCommand },
  refund: { usage: 'refund <order_no> [reason]', summary: '记录已在支付平台退款的订单，收回会员时长或未用的专属通知卡', run: refund },
  backup: { usage: 'backup <dir>', summary: '备份数据库、上传的照片、密钥和设置文件到一个新的或空的文件夹（服务运行时也可以）', run: backup },
  restore: { usage: 'restore <dir> [--force]', summary: '检查备份后恢复到数据文件夹（服务须先停止；--force 把原有数据移到一旁）', runOnFolder: restore },
}

function help(out: Output): void {
  out.log('用法：npm run admin -- <命令> [参数]\n')
  out.log('命令：')
  for (const { usage, summary } of Object.values(COMMANDS)) out.log(`  ${usage.padEnd(28)}${summary}`)
  out.log(`  ${'help'.padEnd(28)}列出这些命令`)
}

/** Runs one command; gives the exit code. */
export async function main(args: string[], config: Config = loadConfig(), out: Output = console, secrets: () => SecretInput = secretInput): Promise<number> {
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
  if ('runOnFolder' in command) return command.runOnFolder(rest, out, config)
  prepareDataFolder(config.dataDir, uploadsFolder(config.uploadStore))
  const db = createDb(config)
  try {
    await migrateToLatest(db)
    return await command.run(db, rest, out, config, secrets)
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
