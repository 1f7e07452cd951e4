import { cpSync, existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { shellWorker } from './build/shellWorker.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const service = 'http://127.0.0.1:8080'
const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string }

// What the service answers itself: the API, server speech, the JSON files, the push
// socket and the runtime configuration script.
const proxy: Record<string, ProxyOptions> = {
  '/api': { target: service, changeOrigin: true },
  '/index.php': { target: service, changeOrigin: true },
  '/static/json': { target: service, changeOrigin: true },
  '/push': { target: service, ws: true },
  '/rtc': { target: service, ws: true },
  '/app-config.js': { target: service, changeOrigin: true },
}

/**
 * Every HTML file under src/pages is an entry of its own (the capture window runs in its own
 * context), next to index.html.
 */
function htmlEntries(): Record<string, string> {
  const entries: Record<string, string> = { main: resolve(root, 'index.html') }
  const pages = resolve(root, 'src/pages')
  if (!existsSync(pages)) return entries
  for (const file of readdirSync(pages, { recursive: true, encoding: 'utf8' })) {
    if (file.endsWith('.html')) entries[file.slice(0, -'.html'.length).replaceAll('\\', '/')] = join(pages, file)
  }
  return entries
}

/**
 * The packaged sounds and pictures are addressed as /static/…, the path they have in the
 * source tree: the dev server serves them from the project root as they are, and the build
 * copies the folder beside the bundle. (Vite's publicDir would serve them at / instead.)
 */
function packagedStatic(): Plugin {
  let outDir = ''
  return {
    name: 'zivra-packaged-static',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      cpSync(resolve(root, 'static'), join(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  root,
  publicDir: false,
  plugins: [vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }), packagedStatic(), shellWorker({ root })],
  // The kit's device module tells the app's version without reaching out of the kit for it.
  define: { 'import.meta.env.APP_VERSION': JSON.stringify(version) },
  resolve: { alias: { '@': resolve(root, 'src') } },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
  build: { rolldownOptions: { input: htmlEntries() } },
})
