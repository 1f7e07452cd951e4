import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './types.js'

const migrationFolder = fileURLToPath(new URL('./migrations/', import.meta.url))
// "2026_12_23_0001_create_members.ts": the date and a number keep them in order.
const MIGRATION_FILE = /^\d{4}_\d{2}_\d{2}_\d{4}_\w+\.[jt]s$/

// Kysely's own file provider imports from inside node_modules, where the test runner cannot
// load TypeScript; importing from here works under both the runner and tsx.
export const folderProvider: MigrationProvider = {
  async getMigrations() {
    const files = (await readdir(migrationFolder)).filter((file) => MIGRATION_FILE.test(file))
    const entries = await Promise.all(
      files.map(async (file): Promise<[string, Migration]> => [
        file.replace(/\.[jt]s$/, ''),
        (await import(pathToFileURL(join(migrationFolder, file)).href)) as Migration,
      ]),
    )
    return Object.fromEntries(entries)
  },
}

/** Brings the schema up to date; gives the names of the migrations it applied. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: folderProvider })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((result) => result.status === 'Error')?.migrationName
    throw new Error(failed ? `database migration ${failed} failed` : 'database migrations could not run', { cause: error })
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
