import type { Db } from './types.js'

/** The operator decided: the member's certificate submissions awaiting a decision are decided at `at`. */
export async function decideCertificates(db: Db, memberId: number, at: Date): Promise<void> {
  await db
    .updateTable('certifications')
    .set({ decided_at: at.toISOString() })
    .where('member_id', '=', memberId)
    .where('kind', '=', 'disability')
    .where('decided_at', 'is', null)
    .execute()
}

/** The operator put the member back under review: their latest certificate submission awaits a decision again. */
export async function reopenLatestCertificate(db: Db, memberId: number): Promise<void> {
  const latest = await db
    .selectFrom('certifications')
    .select('id')
    .where('member_id', '=', memberId)
    .where('kind', '=', 'disability')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (latest) await db.updateTable('certifications').set({ decided_at: null }).where('id', '=', latest.id).execute()
}
