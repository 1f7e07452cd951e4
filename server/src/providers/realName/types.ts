/** What an identity check says of a name and number; 'unverified' ("未核验") when nobody could say. */
export type RealNameCheck = 'verified' | 'mismatch' | 'unverified'

export interface RealNamePerson {
  name: string
  idNumber: string
}

/** Checks that a resident identity number belongs to the name given. Rejects when the check could not be made. */
export interface RealNameVerifier {
  verifyRealName(person: RealNamePerson): Promise<RealNameCheck>
}
