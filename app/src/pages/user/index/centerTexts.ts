// The words both personal centers build from the cached record and the version keys.
import { IsAuth } from '@zivra/contract/states'
import { numericIs } from '@/util/roles'

export type RoleWord = '志愿者' | '残疾人'

/** The certification state in one sentence, around the role word. */
export function authLine(isAuth: unknown, roleWord: RoleWord): string {
  if (numericIs(isAuth, IsAuth.notCertified)) return '还没进行' + roleWord + '认证，很多功能将会被限制'
  if (numericIs(isAuth, IsAuth.failed)) return roleWord + '认证失败，请重新认证'
  if (numericIs(isAuth, IsAuth.underReview)) return roleWord + '认证中，请耐心等待'
  if (numericIs(isAuth, IsAuth.certified)) return roleWord + '认证已通过，可以使用软件全部功能'
  return ''
}

/** The certification row is offered until a request is under review or has passed. */
export function mayCertify(isAuth: unknown): boolean {
  return numericIs(isAuth, IsAuth.notCertified) || numericIs(isAuth, IsAuth.failed)
}

/** The role can be changed only before any certification request. */
export function maySwitchRole(isAuth: unknown): boolean {
  return numericIs(isAuth, IsAuth.notCertified)
}

export function versionLabel(version: string, versionOld: boolean): string {
  return '当前版本号' + version + (versionOld ? '，双击进行更新' : '，已是最新版')
}
