// The operators' review of disability certificates, for the console and the operator command alike.
import { CertificationDecision, type PendingCertification } from '@zivra/contract/admin'
import { IsAuth } from '@zivra/contract/states'
import { decideCertificates, reopenLatestCertificate } from '../db/certifications.js'
import type { Db, Upload } from '../db/types.js'
import { isUniqueViolation } from '../db/uniqueViolation.js'
import type { StoredFile, UploadStore } from '../uploadStore/types.js'
import { localDateTime } from '../util/datetime.js'
import { recordAudit, type Actor } from './audit.js'
import { DomainError } from './errors.js'

export const MEMBER_NOT_FOUND_MSG = '没有这个账号'
export const NOT_UNDER_REVIEW_MSG = '该账号不在审核中'
export const ALREADY_UNDER_REVIEW_MSG = '该账号已在审核中'
export const NUMBER_TAKEN_MSG = '该身份证号已被其他账号使用，不能再通过或放回审核'

const DECIDED: Record<CertificationDecision, number> = {
  [CertificationDecision.approve]: IsAuth.certified,
  [CertificationDecision.refuse]: IsAuth.failed,
}

/** The member's latest certificate and its photo's upload, if the photo is still kept. */
async function latestCertificate(db: Db, memberId: number) {
  return db
    .selectFrom('certifications')
    .leftJoin('uploads', 'uploads.id', 'certifications.file_id')
    .select(['certifications.created_at', 'uploads.stored_name', 'uploads.mime'])
    .where('certifications.member_id', '=', memberId)
    .where('certifications.kind', '=', 'disability')
    .orderBy('certifications.id', 'desc')
    .executeTakeFirst()
}

/** The accounts under review, oldest account first, each with its latest certificate and where its photo is. */
export async function pendingCertifications(db: Db, store: UploadStore): Promise<(PendingCertification & { photo_path: string | null })[]> {
  const members = await db
    .selectFrom('members')
    .select(['member_id', 'phone', 'nickname', 'user_type'])
    .where('is_auth', '=', IsAuth.underReview)
    .orderBy('member_id')
    .execute()
  return Promise.all(
    members.map(async (member) => {
      const latest = await latestCertificate(db, member.member_id)
      const name = latest?.stored_name
      const hasPhoto = name ? await store.has(name) : false
      return {
        ...member,
        requested_at: latest ? localDateTime(new Date(latest.created_at)) : '',
        has_photo: hasPhoto,
        photo_path: name && hasPhoto ? store.locate(name) : null,
      }
    }),
  )
}

/** The member's latest certificate photo, of the type it was recorded with; nothing when there is none or it is gone. */
export async function certificatePhoto(db: Db, store: UploadStore, memberId: number): Promise<(StoredFile & { mime: Upload['mime'] }) | undefined> {
  const latest = await latestCertificate(db, memberId)
  if (!latest?.stored_name || !latest.mime) return undefined
  const file = await store.get(latest.stored_name)
  return file && { ...file, mime: latest.mime }
}

export interface Decision {
  memberId: number
  decision: CertificationDecision
  reason: string
}

/**
 * Certifies or refuses an account under review; the state change and its log entry are one
 * transaction. The command line may also decide an account that sent nothing
 * (`anyState`): operators certify people they have checked by other means that way.
 */
export async function decideCertification(
  db: Db, actor: Actor, { memberId, decision, reason }: Decision, now = new Date(), { anyState = false } = {},
): Promise<void> {
  await changeIsAuth(db, actor, memberId, { to: DECIDED[decision], action: `certification.${decision}`, reason }, now, (isAuth) => {
    if (!anyState && isAuth !== IsAuth.underReview) throw new DomainError('invalid', NOT_UNDER_REVIEW_MSG)
  })
}

/** Puts an account back under review: its latest certificate waits for a decision again. */
export async function reopenCertification(db: Db, actor: Actor, memberId: number, reason = '', now = new Date()): Promise<void> {
  await changeIsAuth(db, actor, memberId, { to: IsAuth.underReview, action: 'certification.review', reason }, now, (isAuth) => {
    if (isAuth === IsAuth.underReview) throw new DomainError('invalid', ALREADY_UNDER_REVIEW_MSG)
  })
}

interface Change {
  to: number
  action: string
  reason: string
}

async function changeIsAuth(db: Db, actor: Actor, memberId: number, change: Change, now: Date, allowed: (isAuth: number) => void): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      // Held by the update itself: of two decisions at once, the second sees the first's state.
      const member = await trx
        .updateTable('members')
        .set((eb) => ({ is_auth: eb.ref('is_auth') }))
        .where('member_id', '=', memberId)
        .returning(['is_auth'])
        .executeTakeFirst()
      if (!member) throw new DomainError('notFound', MEMBER_NOT_FOUND_MSG)
      allowed(member.is_auth)
      await trx.updateTable('members').set({ is_auth: change.to }).where('member_id', '=', memberId).execute()
      // The certificate photo is kept a set time after the decision, and while under review.
      if (change.to === IsAuth.underReview) await reopenLatestCertificate(trx, memberId)
      else await decideCertificates(trx, memberId, now)
      await recordAudit(trx, {
        actor,
        action: change.action,
        target: `member:${memberId}`,
        before: { is_auth: member.is_auth },
        after: { is_auth: change.to },
        reason: change.reason,
      }, now)
    })
  } catch (err) {
    // Certified or under review again, it would hold the number it certified with: another account holds it now.
    if (isUniqueViolation(err)) throw new DomainError('invalid', NUMBER_TAKEN_MSG)
    throw err
  }
}
