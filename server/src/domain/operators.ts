// Operator accounts and their sign-in. Wrong tries are counted per name and per address; past
// the limit the sign-in is locked a while, with one answer whether the name exists or not.
import { SIGN_IN_LOCK_MINUTES, SIGN_IN_MAX_TRIES } from '@zivra/contract/admin'
import type { Db, Operator } from '../db/types.js'
import { isUniqueViolation } from '../db/uniqueViolation.js'
import { recordAudit } from './audit.js'
import { DomainError } from './errors.js'
import { decoyHash, hashPassword, verifyPassword } from './operatorPasswords.js'

export const PASSWORD_MIN_CHARS = 10
// scrypt takes any length; a bound keeps a request from making it hash megabytes.
export const PASSWORD_MAX_CHARS = 256
// One address may try several names (a shared office), but not endlessly.
export const SIGN_IN_MAX_TRIES_PER_ADDRESS = SIGN_IN_MAX_TRIES * 4

export const NAME_RULE_MSG = '操作员名称须为 2 到 32 个字母、数字或汉字'
export const PASSWORD_RULE_MSG = `密码至少 ${PASSWORD_MIN_CHARS} 个字符，至多 ${PASSWORD_MAX_CHARS} 个字符`
export const NAME_TAKEN_MSG = '该操作员名称已被使用'
export const WRONG_SIGN_IN_MSG = '名称或密码错误'
export const SIGN_IN_LOCKED_MSG = `登录失败次数过多，请 ${SIGN_IN_LOCK_MINUTES} 分钟后再试`

const LOCK_MS = SIGN_IN_LOCK_MINUTES * 60 * 1000

export function isOperatorName(name: string): boolean {
  return /^[A-Za-z0-9\u4e00-\u9fff]{2,32}$/.test(name)
}

export async function createOperator(db: Db, name: string, password: string, now = new Date()): Promise<Operator> {
  if (!isOperatorName(name)) throw new DomainError('invalid', NAME_RULE_MSG)
  const chars = [...password].length
  if (chars < PASSWORD_MIN_CHARS || chars > PASSWORD_MAX_CHARS) throw new DomainError('invalid', PASSWORD_RULE_MSG)
  const passwordHash = await hashPassword(password)
  try {
    return await db.transaction().execute(async (trx) => {
      const operator = await trx
        .insertInto('operators')
        .values({ name, password_hash: passwordHash, created_at: now.toISOString() })
        .returningAll()
        .executeTakeFirstOrThrow()
      await recordAudit(trx, { actor: null, action: 'operator.create', target: `operator:${name}` }, now)
      return operator
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new DomainError('invalid', NAME_TAKEN_MSG)
    throw err
  }
}

export interface SignInAttempt {
  name: string
  password: string
  address: string
}

/** The operator of a right name and password, unless the name or the address is locked. */
export async function checkSignIn(db: Db, { name, password, address }: SignInAttempt, now = new Date()): Promise<Operator> {
  const keys = { name: `name:${name}`, address: `address:${address}` }
  const since = new Date(now.getTime() - LOCK_MS).toISOString()
  const [byName, byAddress] = await Promise.all([countTries(db, keys.name, since), countTries(db, keys.address, since)])
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  // The name tried stands for who it was, known or not; the password is never recorded.
  const refuse = async (action: 'operator.signInLocked' | 'operator.signInFailed', msg: string) => {
    await recordAudit(db, { actor: { id: operator?.id ?? null, name }, action, target: `operator:${name}`, after: { address } }, now)
    return new DomainError(action === 'operator.signInLocked' ? 'tooMany' : 'invalid', msg)
  }
  // Locked: refused before the password is looked at, so guessing on is pointless.
  if (byName >= SIGN_IN_MAX_TRIES || byAddress >= SIGN_IN_MAX_TRIES_PER_ADDRESS) throw await refuse('operator.signInLocked', SIGN_IN_LOCKED_MSG)

  // An unknown or disabled name costs the same hash as a known one: the time tells nothing.
  const usable = operator && !operator.disabled ? operator : undefined
  const right = await verifyPassword(password, usable?.password_hash ?? (await decoyHash()))
  if (!right || !usable) {
    const at = now.toISOString()
    await db.insertInto('operator_sign_in_tries').values([{ key: keys.name, created_at: at }, { key: keys.address, created_at: at }]).execute()
    throw await refuse('operator.signInFailed', byName + 1 >= SIGN_IN_MAX_TRIES ? SIGN_IN_LOCKED_MSG : WRONG_SIGN_IN_MSG)
  }
  await db.deleteFrom('operator_sign_in_tries').where('key', '=', keys.name).execute()
  return usable
}

async function countTries(db: Db, key: string, since: string): Promise<number> {
  const { count } = await db
    .selectFrom('operator_sign_in_tries')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(count)
}
