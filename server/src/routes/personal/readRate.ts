import { perMemberRate, READS_TOO_OFTEN_MSG } from '../../http/memberRateLimit.js'

// The personal center's lists are read once a page opens; this leaves room for quick returns.
const READS_PER_MINUTE = 30

/** The per-member limit of each of the personal center's reads. */
export const personalReadRate = perMemberRate(READS_PER_MINUTE, 60_000, READS_TOO_OFTEN_MSG)
