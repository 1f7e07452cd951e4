// The app marks member 1's comments as its editor's ("小编回复：", first and in red). A new
// database opens the editor account first, so it is member 1. A database in use before the
// board already had a member 1 (the demo account, opened at the first start): the editor then
// has another id, and member 1 is kept off the board so that nobody else is shown as the editor.
import { EDITOR_MEMBER_ID } from '@zivra/contract/community'
import { findMemberById } from '../db/members.js'
import type { Db, Member } from '../db/types.js'
import { DomainError } from './errors.js'

/** The editor's user name: no phone number, so no login reaches it. */
export const EDITOR_USERNAME = 'editor'

export const EDITOR_SEAT_MSG = '该账号不能在圈子发帖或评论'

/** Refuses a board write by a member 1 that is not the editor. */
export function requireNotEditorSeat(member: Member): void {
  if (member.member_id === EDITOR_MEMBER_ID && member.username !== EDITOR_USERNAME) throw new DomainError('forbidden', EDITOR_SEAT_MSG)
}

/** What is wrong with member 1 as the editor, said at start; undefined when member 1 is the editor. */
export async function editorSeatProblem(db: Db): Promise<string | undefined> {
  const seat = await findMemberById(db, EDITOR_MEMBER_ID)
  if (seat?.username === EDITOR_USERNAME) return undefined
  return seat
    ? `member ${EDITOR_MEMBER_ID} is not the editor account (it was opened before the community board): the app would mark its comments as the editor's, so it may not post or comment`
    : `member ${EDITOR_MEMBER_ID}, whom the app marks as the editor, does not exist: no comment is marked as the editor's`
}
