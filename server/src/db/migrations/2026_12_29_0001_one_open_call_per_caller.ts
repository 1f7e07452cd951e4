// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { sql, type Kysely } from 'kysely'

// A caller has one call open (waiting 1, answered 2) at a time, also when two requests reach
// two instances of the service at once: one unique index over the open states refuses the second.
const OPEN_STATES = [1, 2]
// Ended (3) when answered, ended unanswered (4) when not, by the service (no `ended_by`).
const endedStatus = sql`case when call_status = 2 then 3 else 4 end`

export async function up(db: Kysely<any>): Promise<void> {
  // Older open calls of a caller who has a newer one open are ended: only the newest was in use.
  const open = await db.selectFrom('calls').select(['call_id', 'create_uid']).where('call_status', 'in', OPEN_STATES).orderBy('call_id', 'desc').execute()
  const seen = new Set<number>()
  const older: number[] = []
  for (const { call_id, create_uid } of open) {
    if (seen.has(create_uid)) older.push(call_id)
    seen.add(create_uid)
  }
  if (older.length > 0) {
    await db.updateTable('calls').set({ call_status: endedStatus, end_time: sql`create_time` }).where('call_id', 'in', older).execute()
  }
  await db.schema.createIndex('calls_one_open_per_caller').on('calls').column('create_uid').unique().where(sql.ref('call_status'), 'in', OPEN_STATES).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('calls_one_open_per_caller').execute()
}
