import { IsAuth, UserType } from '@zivra/contract/states'
import type { Member } from '../db/types.js'
import { DomainError } from './errors.js'

/** Only certified blind users call for help: volunteers trust that the caller is one. */
export function requireCertifiedBlindUser(member: Member): void {
  if (member.user_type !== UserType.blind) throw new DomainError('forbidden', '仅视障用户可以发起视频求助')
  if (member.is_auth !== IsAuth.certified) throw new DomainError('forbidden', '请先完成残疾人认证，再呼叫志愿者')
}

/** Only certified volunteers see and answer calls: the caller trusts that they are real people. */
export function requireCertifiedVolunteer(member: Member): void {
  if (member.user_type !== UserType.volunteer) throw new DomainError('forbidden', '仅志愿者可以接听视频求助')
  if (member.is_auth !== IsAuth.certified) throw new DomainError('forbidden', '请先完成志愿者实名认证，再接听视频求助')
}
