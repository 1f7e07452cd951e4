/** The `:memberId` of an operator route that acts on one account. */
export interface MemberParams {
  memberId: number
}

export const memberParams = {
  type: 'object',
  required: ['memberId'],
  properties: { memberId: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
} as const
