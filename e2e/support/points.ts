// A member's points as the service holds them, in the run's SQLite file: the balance read, or
// spent elsewhere (another phone of the account) by setting it, and the ledger of answers.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { runDataDir } from './service'

function open(readonly: boolean): Database.Database {
  // The running service writes the same file: wait for its lock rather than fail.
  return new Database(join(runDataDir(), 'zivra.sqlite'), { readonly, fileMustExist: true, timeout: 5000 })
}

export function storedBalance(memberId: number): number {
  const db = open(true)
  try {
    return (db.prepare('SELECT integral FROM members WHERE member_id = ?').get(memberId) as { integral: number }).integral
  } finally {
    db.close()
  }
}

/** Sets the balance as if it had been spent on another phone; the app's cached count stays as it was. */
export function setStoredBalance(memberId: number, integral: number): void {
  const db = open(false)
  try {
    db.prepare('UPDATE members SET integral = ? WHERE member_id = ?').run(integral, memberId)
  } finally {
    db.close()
  }
}

/** The changes of the member's answers, in order (-1 an answer charged, 0 one given free). */
export function answerCharges(memberId: number): number[] {
  const db = open(true)
  try {
    const rows = db.prepare("SELECT change FROM point_logs WHERE member_id = ? AND content = '图片识别扣除积分' ORDER BY id").all(memberId) as { change: number }[]
    return rows.map(({ change }) => change)
  } finally {
    db.close()
  }
}
