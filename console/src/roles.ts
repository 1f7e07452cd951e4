import { UserType } from '@zivra/contract/states'

// The role words the members see in the app, so operators speak of roles the same way.
const roleWords: Record<number, string> = {
  [UserType.volunteer]: '志愿者',
  [UserType.blind]: '视障人士',
  [UserType.hearingImpaired]: '听障人士',
}

export function roleWord(userType: number): string {
  return roleWords[userType] ?? '未选择'
}
