import { AUDIT_PAGE_SIZE, type AuditEntry } from '@zivra/contract/admin'
import type { Db } from '../db/types.js'
import { localDateTime } from '../util/datetime.js'

/** How the operator command on the server's terminal appears in the log. */
export const COMMAND_LINE = '命令行'

/** Who did it: an operator (no id for a sign-in under an unknown name), or null for the operator command. */
export type Actor = { id: number | null; name: string } | null

export interface AuditRecord {
  actor: Actor
  action: string
  target: string
  before?: unknown
  after?: unknown
  reason?: string
}

const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value))

/** Appends one action; inside the caller's transaction when given one, so it stands or falls with the change. */
export async function recordAudit(db: Db, { actor, action, target, before, after, reason = '' }: AuditRecord, now = new Date()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor?.id ?? null,
      operator_name: actor?.name ?? COMMAND_LINE,
      action,
      target,
      before: json(before),
      after: json(after),
      reason,
      create_time: localDateTime(now),
    })
    .execute()
}

/** One page of the log, newest first (pages count from 1), and how many entries there are. */
export async function readAudit(db: Db, page: number): Promise<{ list: AuditEntry[]; count: number }> {
  const list = await db
    .selectFrom('audit_log')
    .select(['id', 'operator_name as operator', 'action', 'target', 'before', 'after', 'reason', 'create_time'])
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE_SIZE)
    .offset((page - 1) * AUDIT_PAGE_SIZE)
    .execute()
  const { count } = await db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow()
  return { list, count: Number(count) }
}
