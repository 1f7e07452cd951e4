// The operators' view of the volunteers' real-name certifications, and the withdrawal of one.
import { CERTIFIED_VOLUNTEERS_PAGE_SIZE, VerifiedState, type CertifiedVolunteer } from '@zivra/contract/admin'
import { IsAuth, UserType } from '@zivra/contract/states'
import type { Db } from '../db/types.js'
import { localDateTime } from '../util/datetime.js'
import { recordAudit, type Actor } from './audit.js'
import { MEMBER_NOT_FOUND_MSG } from './certificationReview.js'
import { DomainError } from './errors.js'

export const NOT_CERTIFIED_VOLUNTEER_MSG = '该账号不是已认证的志愿者'

/** The certified volunteers, each with their latest real-name certification (none for accounts certified before it was recorded). */
function certifiedVolunteers(db: Db, check: VerifiedState) {
  const latest = db
    .selectFrom('certifications')
    .select((eb) => ['member_id', eb.fn.max('id').as('id')])
    .where('kind', '=', 'realName')
    .groupBy('member_id')
  return db
    .selectFrom('members')
    .leftJoin(latest.as('latest'), 'latest.member_id', 'members.member_id')
    .leftJoin('certifications', 'certifications.id', 'latest.id')
    .where('members.user_type', '=', UserType.volunteer)
    .where('members.is_auth', '=', IsAuth.certified)
    .where((eb) =>
      check === VerifiedState.verified
        ? eb('certifications.real_name_check', '=', 'verified')
        : // Never asked (or asked before the answer was kept) counts as not verified.
          eb.or([eb('certifications.real_name_check', 'is', null), eb('certifications.real_name_check', '!=', 'verified')]),
    )
}

/** One page (from 1) of the certified volunteers in that state, the latest certified first, and how many there are. */
export async function listCertifiedVolunteers(db: Db, check: VerifiedState, page: number): Promise<{ list: CertifiedVolunteer[]; count: number }> {
  const rows = await certifiedVolunteers(db, check)
    .select(['members.member_id', 'members.phone', 'members.nickname', 'certifications.created_at'])
    .orderBy((eb) => eb.fn.coalesce('certifications.created_at', eb.val('')), 'desc')
    .orderBy('members.member_id', 'desc')
    .limit(CERTIFIED_VOLUNTEERS_PAGE_SIZE)
    .offset((page - 1) * CERTIFIED_VOLUNTEERS_PAGE_SIZE)
    .execute()
  const { count } = await certifiedVolunteers(db, check)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow()
  return {
    list: rows.map(({ created_at, ...volunteer }) => ({
      ...volunteer,
      certified_at: created_at ? localDateTime(new Date(created_at)) : '',
      real_name_check: check,
    })),
    count: Number(count),
  }
}

/**
 * Withdraws a volunteer's real-name certification. The account goes back to not certified (0),
 * not to failed (2): nothing the volunteer sent was refused, they may certify again at once. Its
 * number is let go, so another account can certify with it; the change and its log entry are one
 * transaction.
 */
export async function revokeVolunteerCertification(db: Db, actor: Actor, memberId: number, reason: string, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Held by the update itself: of two withdrawals at once, the second sees the first's state.
    const member = await trx
      .updateTable('members')
      .set((eb) => ({ is_auth: eb.ref('is_auth') }))
      .where('member_id', '=', memberId)
      .returning(['is_auth', 'user_type'])
      .executeTakeFirst()
    if (!member) throw new DomainError('notFound', MEMBER_NOT_FOUND_MSG)
    if (member.user_type !== UserType.volunteer || member.is_auth !== IsAuth.certified) throw new DomainError('invalid', NOT_CERTIFIED_VOLUNTEER_MSG)
    await trx.updateTable('members').set({ is_auth: IsAuth.notCertified, id_number_hash: null }).where('member_id', '=', memberId).execute()
    await recordAudit(trx, {
      actor,
      action: 'certification.revoke',
      target: `member:${memberId}`,
      before: { is_auth: member.is_auth },
      after: { is_auth: IsAuth.notCertified },
      reason,
    }, now)
  })
}
