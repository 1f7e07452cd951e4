// Users of a role, logged in for real: the role chosen at the service, certified by the
// operator command when the test needs it, and the service's fresh record seeded with the
// session, so that the home tab's refresh of the user record finds a live session.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { openSession, type Session } from './login'
import { isOwnService, runStoreEnv, serverDir } from './service'
import { seedUser, type ChosenRole, type UserRecord } from './store'

const execFileAsync = promisify(execFile)

/** GET on the user area of the service with the session's token; the reply's `data`. */
export async function memberGet<T>(
  request: APIRequestContext,
  apiToken: string,
  operation: string,
  params: Record<string, string | number> = {},
): Promise<T> {
  const reply = await request.get(`/api/member.Member/${operation}`, { headers: { apitoken: apiToken }, params })
  const body = (await reply.json()) as { code: number; msg: string; data: T }
  expect(body.code, `${operation} refused: ${body.msg}`).toBe(200)
  return body.data
}

/**
 * The operator's command on the account, on the run's data, or in the data folder of a service
 * of the test's own (on SQLite).
 */
export async function operator(command: 'certify' | 'review', phone: string, dataDir?: string): Promise<void> {
  await execFileAsync(process.execPath, ['--import', 'tsx', 'src/admin.ts', command, phone], {
    cwd: serverDir,
    env: { ...process.env, ...(isOwnService(dataDir) ? { DATA_DIR: dataDir } : runStoreEnv()) },
  })
}

/** A console operator, made with the operator command (which reads the password twice from its input). */
export async function createOperator(name: string, password: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = execFile(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'create-operator', name], {
      cwd: serverDir,
      env: { ...process.env, ...runStoreEnv() },
    }, (error) => (error ? reject(error) : resolve()))
    child.stdin?.end(`${password}\n${password}\n`)
  })
}

/**
 * A new account of the role, its record and token seeded: the next `page.goto('/')` is logged in.
 * `dataDir` is that of the page's service when it is not the run's.
 */
export async function logInAs(
  page: Page,
  role: ChosenRole,
  { certified = false, underReview = false, dataDir }: { certified?: boolean; underReview?: boolean; dataDir?: string } = {},
): Promise<Session> {
  const session = await openSession(page)
  await memberGet(page.request, session.apiToken, 'updateUserType', { user_type: role })
  if (certified) await operator('certify', session.phone, dataDir)
  else if (underReview) await operator('review', session.phone, dataDir)
  const user = await memberGet<UserRecord>(page.request, session.apiToken, 'userinfo', { cid: '', version: '' })
  await seedUser(page, user, session.apiToken)
  return { ...session, user }
}
