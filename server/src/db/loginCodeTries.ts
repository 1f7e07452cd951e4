import { sql } from 'kysely'
import type { Db } from './types.js'

/**
 * Counts one more try of the phone's login code; gives the tries of the current run, this one
 * included. Counted in one statement, so tries that arrive together each get their own number.
 * A run is forgotten `runMs` after its latest try while it is under `maxTries`; tries past the
 * limit no longer keep it going, so the lock lasts `runMs` from the try that reached it.
 */
export async function countLoginCodeTry(db: Db, phone: string, now: Date, runMs: number, maxTries: number): Promise<number> {
  const at = now.toISOString()
  const until = new Date(now.getTime() + runMs).toISOString()
  const { tries } = await db
    .insertInto('login_code_tries')
    .values({ phone, tries: 1, expires_at: until })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => {
        const forgotten = eb('login_code_tries.expires_at', '<=', at)
        return {
          // Literal numbers: PostgreSQL would type bound ones in a CASE as text.
          tries: eb.case().when(forgotten).then(sql.lit(1)).else(eb('login_code_tries.tries', '+', sql.lit(1))).end(),
          expires_at: eb
            .case()
            .when(eb.or([forgotten, eb('login_code_tries.tries', '<', sql.lit(maxTries))]))
            .then(until)
            .else(eb.ref('login_code_tries.expires_at'))
            .end(),
        }
      }),
    )
    .returning('tries')
    .executeTakeFirstOrThrow()
  return tries
}

/** Starts the phone's count over (its code was right). */
export async function clearLoginCodeTries(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_code_tries').where('phone', '=', phone).execute()
}
