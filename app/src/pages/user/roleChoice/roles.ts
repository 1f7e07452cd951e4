// The roles a user can choose, by `user_type`.
import { UserType, type ChosenUserType } from '@zivra/contract/states'

export type ChosenRole = ChosenUserType

export const roleNames: Record<ChosenRole, string> = {
  [UserType.volunteer]: '志愿者',
  [UserType.blind]: '视障人士',
  [UserType.hearingImpaired]: '听障人士',
}

/** The order of the buttons: blind, hearing-impaired, volunteer. */
export const roleOrder: readonly ChosenRole[] = [UserType.blind, UserType.hearingImpaired, UserType.volunteer]
