import type { RealNameCheck, RealNamePerson, RealNameVerifier } from '../providers/realName/types.js'
import { DomainError } from './errors.js'

export const REAL_NAME_MISMATCH_MSG = '姓名与身份证号不一致'

export interface RealNameCheckLog {
  error(details: object, msg: string): void
}

/**
 * The identity check of a volunteer's name and number. A mismatch refuses the certification;
 * a service that cannot answer leaves it 'unverified' (logged, for the operators to see) rather
 * than keeping volunteers out while it is down.
 */
export async function checkVolunteerRealName(
  verifier: RealNameVerifier,
  person: RealNamePerson,
  log: RealNameCheckLog,
): Promise<Exclude<RealNameCheck, 'mismatch'>> {
  let check: RealNameCheck
  try {
    check = await verifier.verifyRealName(person)
  } catch (err) {
    // The adapters' errors name the service and the fault, never the person.
    log.error({ err: (err as Error).message }, 'identity check failed: the certification is kept as unverified')
    return 'unverified'
  }
  if (check === 'mismatch') throw new DomainError('invalid', REAL_NAME_MISMATCH_MSG)
  return check
}
