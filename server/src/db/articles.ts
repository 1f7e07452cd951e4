/*
 * Reads and writes the `articles` table, whose rows are found by `accord_id`. No function opens a
 * transaction itself, so the `db` passed in decides whether its query is part of one.
 */
import type { Article, Db } from './types.js'

export async function findArticle(db: Db, accordId: number): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('accord_id', '=', accordId).executeTakeFirst()
}

/** Adds the articles that are missing; one an operator has edited is kept as it is. */
export async function addMissingArticles(db: Db, articles: Article[]): Promise<void> {
  await db
    .insertInto('articles')
    .values(articles)
    .onConflict((oc) => oc.column('accord_id').doNothing())
    .execute()
}

/**
 * Gives the row as it stands after the change, or undefined when no article has that id.
 */
export async function updateArticle(db: Db, accordId: number, changes: Omit<Article, 'accord_id'>): Promise<Article | undefined> {
  return db.updateTable('articles').set(changes).where('accord_id', '=', accordId).returningAll().executeTakeFirst()
}

export async function listArticles(db: Db): Promise<Article[]> {
  return db.selectFrom('articles').selectAll().orderBy('accord_id').execute()
}
