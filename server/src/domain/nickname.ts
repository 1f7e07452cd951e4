import { nicknameProblem, RESERVED_NICKNAME_MSG, RESERVED_NICKNAME_WORDS, type Gender } from '@zivra/contract/community'
import { updateMember } from '../db/members.js'
import type { Db, Member } from '../db/types.js'
import { BLOCKED_NICKNAME_MSG, foldForMatching, type BlockedWords } from './blockedWords.js'
import { DomainError } from './errors.js'
import { cleanText } from './postText.js'

const RESERVED_FOLDED = RESERVED_NICKNAME_WORDS.map(foldForMatching)

/**
 * The app's rule, and more: a reserved word written in another case, in full-width letters or
 * spread out by blanks ("ｚｉｖｒａ", "小 编") is refused too, and so is a listed word.
 */
export function nicknameRefusal(nickname: string, words: BlockedWords): string | undefined {
  const problem = nicknameProblem(nickname)
  if (problem) return problem
  const folded = foldForMatching(nickname)
  if (RESERVED_FOLDED.some((word) => folded.includes(word))) return RESERVED_NICKNAME_MSG
  if (words.find(nickname) !== undefined) return BLOCKED_NICKNAME_MSG
  return undefined
}

/** Sets the member's nickname (blanks around it dropped) and gender. */
export async function setNickname(db: Db, words: BlockedWords, member: Member, input: { nickname: string; gender: Gender }): Promise<string> {
  const nickname = cleanText(input.nickname).trim()
  const refusal = nicknameRefusal(nickname, words)
  if (refusal) throw new DomainError('invalid', refusal)
  await updateMember(db, member.member_id, { nickname, gender: input.gender })
  return nickname
}
