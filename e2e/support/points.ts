// A member's points as the service holds them: the balance read, or spent elsewhere (another
// phone of the account) by setting it, and the ledger of answers.
import { changeServiceDb, queryServiceDb } from './serviceDb'

export async function storedBalance(memberId: number): Promise<number> {
  const [row] = await queryServiceDb<{ integral: number }>('SELECT integral FROM members WHERE member_id = ?', memberId)
  return row.integral
}

/** Sets the balance as if it had been spent on another phone; the app's cached count stays as it was. */
export async function setStoredBalance(memberId: number, integral: number): Promise<void> {
  await changeServiceDb('UPDATE members SET integral = ? WHERE member_id = ?', integral, memberId)
}

/** The changes of the member's answers, in order (-1 an answer charged, 0 one given free). */
export async function answerCharges(memberId: number): Promise<number[]> {
  const rows = await queryServiceDb<{ change: number }>("SELECT change FROM point_logs WHERE member_id = ? AND content = '图片识别扣除积分' ORDER BY id", memberId)
  return rows.map(({ change }) => change)
}
