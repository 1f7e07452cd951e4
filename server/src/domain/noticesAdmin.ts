import { addNotice, findNotice, updateNotice } from '../db/notices.js'
import type { Db, Notice } from '../db/types.js'
import { recordAudit, type Actor } from './audit.js'
import { DomainError } from './errors.js'
import { cleanText, countChars } from './postText.js'

/** Characters of one notice: a few paragraphs read on a phone. */
export const NOTICE_MAX_CHARS = 2000

export interface NoticeChange {
  /** Null for a new notice. */
  before: Notice | null
  after: Notice
}

export interface NoticeEdit extends NoticeChange {
  before: Notice
}

// A notice is plain text, escaped when it is sent (see noticeHtml): nothing an operator types
// can run in the app.
function noticeText(content: string): string {
  const text = cleanText(content).trim()
  if (text === '') throw new DomainError('invalid', '请输入通知内容')
  if (countChars(text) > NOTICE_MAX_CHARS) throw new DomainError('invalid', `通知内容不能超过${NOTICE_MAX_CHARS}个字`)
  return text
}

async function changeNotice(db: Db, actor: Actor, action: string, id: number, changes: { content?: string; hidden?: number }): Promise<NoticeEdit> {
  return db.transaction().execute(async (trx) => {
    const before = await findNotice(trx, id)
    if (!before) throw new DomainError('notFound', '该通知不存在')
    const after = (await updateNotice(trx, id, changes)) as Notice
    await recordAudit(trx, { actor, action, target: `notice:${id}`, before, after })
    return { before, after }
  })
}

export async function createNotice(db: Db, actor: Actor, content: string, now = new Date()): Promise<NoticeChange> {
  const text = noticeText(content)
  return db.transaction().execute(async (trx) => {
    const after = await addNotice(trx, text, now)
    await recordAudit(trx, { actor, action: 'notice.create', target: `notice:${after.id}`, after }, now)
    return { before: null, after }
  })
}

/** Changes the text; the notice keeps its date and its place in the list. */
export async function editNotice(db: Db, actor: Actor, id: number, content: string): Promise<NoticeEdit> {
  return changeNotice(db, actor, 'notice.edit', id, { content: noticeText(content) })
}

/** Takes a notice off the members' list, or puts it back. */
export async function setNoticeHidden(db: Db, actor: Actor, id: number, hidden: boolean): Promise<NoticeEdit> {
  return changeNotice(db, actor, hidden ? 'notice.hide' : 'notice.show', id, { hidden: hidden ? 1 : 0 })
}
