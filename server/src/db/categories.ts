import type { Category, Db } from './types.js'

/** Every category, in the order the app shows them as tabs. */
export async function listCategories(db: Db): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().orderBy('sort').orderBy('category_id').execute()
}

export async function findCategory(db: Db, categoryId: number): Promise<Category | undefined> {
  return db.selectFrom('categories').selectAll().where('category_id', '=', categoryId).executeTakeFirst()
}
