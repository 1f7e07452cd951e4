// Members and their orders as the service holds them, read from its SQLite file in the run's
// data folder. Read-only: the running service is the only writer.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { runDataDir } from './service'

export interface StoredMember {
  member_id: number
  vip_time: string
  is_onlyone: number
  love: number
}

export interface StoredOrder {
  order_no: string
  order_type: number
  amount_fen: number
  state: string
}

function query<T>(sql: string, ...params: number[]): T[] {
  const db = new Database(join(runDataDir(), 'zivra.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

export function storedMember(memberId: number): StoredMember | undefined {
  return query<StoredMember>('SELECT member_id, vip_time, is_onlyone, love FROM members WHERE member_id = ?', memberId)[0]
}

export function ordersOf(memberId: number): StoredOrder[] {
  return query<StoredOrder>('SELECT order_no, order_type, amount_fen, state FROM orders WHERE member_id = ? ORDER BY id', memberId)
}
