import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { ADMIN_BASE } from '@zivra/contract/admin'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'

export interface ConsoleOptions {
  consoleDir: string
}

export const CONSOLE_NOT_BUILT_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>操作台尚未构建</title></head>
<body><main><h1>操作台尚未构建</h1><p>请在仓库根目录运行 <code>npm run build -w console</code>，然后刷新本页。</p></main></body></html>
`

/** The built console at /admin/, its files under /admin/assets/; a short page until it is built. */
const consolePages: FastifyPluginAsync<ConsoleOptions> = async (app, { consoleDir }) => {
  // Registered even before the console is built, so a build made later is served without a restart.
  await app.register(fastifyStatic, { root: join(consoleDir, 'assets'), prefix: `${ADMIN_BASE}/assets/`, decorateReply: false, index: false })

  const page = async (_request: unknown, reply: FastifyReply) => {
    const index = join(consoleDir, 'index.html')
    if (!existsSync(index)) return reply.code(503).type('text/html; charset=utf-8').send(CONSOLE_NOT_BUILT_HTML)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(index))
  }
  app.get(ADMIN_BASE, page)
  app.get(`${ADMIN_BASE}/`, page)
}

export default consolePages
