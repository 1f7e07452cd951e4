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

// How the build packs modules into files. Each file is gzipped on its own, so a file per page and
// per helper (a hundred small files) costs far more than its code. The files are:
// - shared: what the capture window runs that the main window or a page runs too;
// - app: the rest of what the main window starts with, and what pages of both page groups use;
// - account and screens: the pages in two groups, each loaded when one of its pages first opens
//   (src/pages/user: the entry route, login and the personal center; and all other pages), each
//   with what only its own pages use;
// - the entry files: an entry's own start-up script, and what only the capture window runs.
type ModuleGraph = { getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] } | null }

const mainEntry = resolve(root, 'index.html')

function pageGroup(id: string): string | undefined {
  const folder = /\/src\/pages\/(\w+)\//.exec(id)?.[1]
  return folder && (folder === 'user' ? 'account' : 'screens')
}

/** The entries and the pages (loaded on demand) whose static imports reach the module. */
function startersOf(id: string, graph: ModuleGraph, found = new Set<string>(), seen = new Set<string>()): Set<string> {
  if (seen.has(id)) return found
  seen.add(id)
  const info = graph.getModuleInfo(id)
  if (!info) return found
  if (info.isEntry || info.dynamicImporters.length > 0) found.add(id)
  for (const importer of info.importers) startersOf(importer, graph, found, seen)
  return found
}

function chunkOf(id: string, graph: ModuleGraph): string | null {
  const info = graph.getModuleInfo(id)
  if (!info || info.isEntry) return null
  const starters = [...startersOf(id, graph)]
  const windows = starters.filter((starter) => graph.getModuleInfo(starter)?.isEntry)
  // A window's own start-up script stays in its entry's file.
  if (windows.length === 1 && info.importers.includes(windows[0])) return null
  const subWindows = windows.filter((entry) => entry !== mainEntry)
  if (subWindows.length > 0) return starters.length > subWindows.length ? 'shared' : null
  if (windows.length > 0) return 'app'
  const groups = new Set(starters.map(pageGroup))
  return (groups.size === 1 && [...groups][0]) || 'app'
}

export default defineConfig({
  root,
  publicDir: false,
  // Every component, ours and Vant's, is written with setup(): Vue's Options API support is left out.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }),
    packagedStatic(),
    shellWorker({ root }),
  ],
  // The kit's device module tells the app's version without reaching out of the kit for it.
  define: { 'import.meta.env.APP_VERSION': JSON.stringify(version) },
  resolve: { alias: { '@': resolve(root, 'src') } },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
  build: {
    rolldownOptions: {
      input: htmlEntries(),
      // chunkOf places every module itself: a group does not take in what its modules import.
      output: { codeSplitting: { groups: [{ includeDependenciesRecursively: false, name: chunkOf }] } },
    },
  },
})
