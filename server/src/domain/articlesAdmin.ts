/*
 * Lets an operator rewrite the name, description and content of a built-in article. The id is
 * checked against `ARTICLES` and every field is cleaned and measured before the database is
 * touched, so bad input fails without opening a transaction. The edit and its audit entry are then
 * written together.
 */
import { findArticle, updateArticle } from '../db/articles.js'
import type { Article, Db } from '../db/types.js'
import { ARTICLES } from './articles.js'
import { recordAudit, type Actor } from './audit.js'
import { DomainError } from './errors.js'
import { cleanText, countChars } from './postText.js'
import { safeHtml } from './safeHtml.js'

export const ARTICLE_NAME_MAX_CHARS = 50
export const ARTICLE_DESC_MAX_CHARS = 100
export const ARTICLE_CONTENT_MAX_CHARS = 20000

export interface ArticleEdit {
  name: string
  desc: string
  /** HTML: kept to the formatting tags the app shows. */
  content: string
}

export interface ArticleChange {
  before: Article
  after: Article
}

function field(label: string, value: string, max: number, { required = true } = {}): string {
  // Trimming comes first, so blanks alone count as empty and outer spaces use up no length; a name
  // of exactly 50 characters passes, 51 is refused.
  const text = cleanText(value).trim()
  if (required && text === '') throw new DomainError('invalid', `请输入${label}`)
  if (countChars(text) > max) throw new DomainError('invalid', `${label}不能超过${max}个字`)
  return text
}

/** Rewrites one of the articles the app links to; the app has no link to any other id. */
export async function editArticle(db: Db, actor: Actor, accordId: number, edit: ArticleEdit): Promise<ArticleChange> {
  if (!ARTICLES.some((article) => article.accord_id === accordId)) throw new DomainError('notFound', '该文章不存在')
  const name = field('标题', edit.name, ARTICLE_NAME_MAX_CHARS)
  const desc = field('副标题', edit.desc, ARTICLE_DESC_MAX_CHARS, { required: false })
  // Limited before the filter too: it walks the whole text.
  field('正文', edit.content, ARTICLE_CONTENT_MAX_CHARS)
  // Checked again because the length and not-empty rules must hold for the filtered text, which is
  // what gets stored.
  const content = field('正文', safeHtml(cleanText(edit.content)), ARTICLE_CONTENT_MAX_CHARS)
  // One transaction: if the audit entry fails, the edit is rolled back too.
  return db.transaction().execute(async (trx) => {
    const before = await findArticle(trx, accordId)
    if (!before) throw new DomainError('notFound', '该文章不存在')
    const after = (await updateArticle(trx, accordId, { name, desc, content })) as Article
    await recordAudit(trx, { actor, action: 'article.edit', target: `article:${accordId}`, before, after })
    return { before, after }
  })
}
